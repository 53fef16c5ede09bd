import type { ItemRecord } from '@quorvi/wire';
import { usePage } from '../../../core/navigator/RouteContext';
import { sp } from '../../../core/theme/units';
import { Util } from '../../common/utils/Util';
import { CustomButton } from '../widget/CustomButton';
import { IconFontIcons } from '../widget/IconFontIcons';
import { ImageMediaWidget } from './ImageMediaWidget';
import { PostTags } from './PostTags';
import './feeds.css';

/** One item of posting material: its copy text, pictures, tags and actions. */
export function PostFeedsItemView({ item }: { item: ItemRecord }) {
  const page = usePage();
  const { content, images } = item;
  const tags = item.tags !== '' ? item.tags.split(',') : [];
  return (
    <article className="q-feed-card" data-testid="feed-card" data-item-id={String(item.id)}>
      <div className="q-feed-content" style={{ fontSize: sp(15) }}>
        {content}
      </div>
      {images.length > 0 ? <ImageMediaWidget images={images} size={360} /> : null}
      {tags.length > 0 ? <PostTags tags={tags} /> : null}
      {/* "保存", the favourite button and "一键转发" join this row with their sheets. */}
      <div className="q-feed-actions">
        <CustomButton
          className="q-feed-action"
          label="复制"
          icon={IconFontIcons.copy}
          style={{ fontSize: sp(14) }}
          onTap={() => void Util.copy(page, content)}
          data-testid="feed-copy"
        />
      </div>
    </article>
  );
}
