/*
 * Turns a list of tag strings into a row of tappable chips, each opening its list from the
 * surrounding page or, when there is none, from the navigator held globally at tap time.
 */
import { ContextHolder } from '../../../core/ContextHolder';
import { usePage } from '../../../core/navigator/RouteContext';
import { sp } from '../../../core/theme/units';
import { openItemList, ViewUtil } from '../../common/utils/ViewUtil';
import { CustomButton } from '../widget/CustomButton';
import { IconFontIcons } from '../widget/IconFontIcons';
import './feeds.css';

/** The item's tags as chips; a chip opens that tag's item list. */
export function PostTags({ tags }: { tags: readonly string[] }) {
  // A hook, so it must stay above the early return below.
  const page = usePage();
  // The card splits on commas, so "a,,b" arrives with an empty middle entry, which would draw a
  // chip without a label.
  const shown = tags.filter((tag) => tag !== '');
  if (shown.length === 0) return null;
  return (
    <div className="q-post-tags" data-testid="post-tags">
      {shown.map((tag, i) => (
        <CustomButton
          key={i}
          className="q-post-tag"
          label={tag}
          icon={IconFontIcons.tag}
          iconSize={12}
          iconSpacing={3}
          borderRadius={16}
          foreground="var(--q-tag-color)"
          style={{ fontSize: sp(12) }}
          onTap={() => openItemList(page ?? ContextHolder.navigatorKey.current, ViewUtil.tagRoute(tag))}
        />
      ))}
    </div>
  );
}
