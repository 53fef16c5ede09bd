import type { ItemRecord } from '@quorvi/wire';
import { RecordContext } from '../application/app/AppModels';
import { MainAppTheme } from '../application/app/MainAppTheme';
import { RecordProvider, type RecordStore } from '../application/common/providers/RecordProvider';
import { PostFeedsItemView } from '../application/components/items/PostFeedsItemView';
import { Platform } from '../platform/registry';

/** Favourites of the preview only: a heart tapped here is nobody's favourite. */
const noFavourites: RecordStore = {
  recordExist: async () => false,
  recordAdd: async () => true,
  recordDel: async () => true,
};
const records = new RecordProvider(noFavourites);

// The card draws its pictures through the app's picture cache; the console shows them as the server sends them.
// The preview is inert, so no viewer opens from it; the screen box is only there to complete the facility.
if (!Platform.has('pictures'))
  Platform.register('pictures', () => ({
    load: async (url: string) => url,
    cached: () => undefined,
    screenBox: () => ({ maxWidth: 1080, maxHeight: 1080 }),
  }));

const THEMES = [
  { name: '浅色', scheme: MainAppTheme.lightColorScheme },
  { name: '深色', scheme: MainAppTheme.darkColorScheme },
] as const;

/**
 * The item as the app will show it: the app's own feed card, in its light and
 * dark theme. The cards are inert: a preview copies, shares and saves nothing.
 */
export function CardPreview({ record }: { record: ItemRecord }) {
  return (
    <RecordContext.Provider value={records}>
      <div className="c-previews" aria-label="在应用中的样子">
        {THEMES.map(({ name, scheme }) => (
          <section
            key={name}
            className="c-preview"
            style={{ ...MainAppTheme.generateThemeData(scheme), background: scheme.surface, color: scheme.onSurface }}
            data-theme={scheme.brightness}
          >
            <div className="c-preview-label">{name}主题</div>
            <div inert>
              <PostFeedsItemView item={record} dark={scheme.brightness === 'dark'} />
            </div>
          </section>
        ))}
      </div>
    </RecordContext.Provider>
  );
}
