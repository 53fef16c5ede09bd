import { useChangeNotifierSelector } from '../../../foundation/ChangeNotifierSelector';
import { sp } from '../../../core/theme/units';
import type { SheetProgress } from './SheetRequests';

/** "2/3" while pictures download, so the user sees the sheet is working. */
export function SheetProgressText({ progress }: { progress: SheetProgress }) {
  const text = useChangeNotifierSelector(progress, (p) => (p.total > 0 ? `${p.done}/${p.total}` : ''));
  return (
    <div className="q-share-progress" style={{ fontSize: sp(13) }} data-testid="sheet-progress" aria-live="polite">
      {text}
    </div>
  );
}
