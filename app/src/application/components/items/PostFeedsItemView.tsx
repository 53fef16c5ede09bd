import { intval } from '../../../core/NumericUtil';
import { usePage } from '../../../core/navigator/RouteContext';
import { sp } from '../../../core/theme/units';
import { Util } from '../../common/utils/Util';
import { CustomButton } from '../widget/CustomButton';
import { IconFontIcons } from '../widget/IconFontIcons';
import { LikeButton } from '../widget/LikeButton';
import { RecordStatusWidget } from '../widget/RecordStatusWidget';
import { ImageMediaWidget } from './ImageMediaWidget';
import { PostTags } from './PostTags';
import './feeds.css';

export type ItemRecord = Record<string, unknown>;

/** One item of posting material: its copy text, pictures, tags and actions. */
export function PostFeedsItemView({ item, dark = false }: { item: ItemRecord; dark?: boolean }) {
  const page = usePage();
  if (Object.keys(item).length === 0) return <div />;
  const content = typeof item.content === 'string' ? item.content : '';
  const images = Array.isArray(item.images) ? item.images : [];
  const tags = typeof item.tags === 'string' && item.tags !== '' ? item.tags.split(',') : [];
  return (
    <article className="q-feed-card" data-testid="feed-card" data-item-id={String(item.id ?? '')}>
      <div className="q-feed-content" style={{ fontSize: sp(15) }}>
        {content}
      </div>
      {images.length > 0 ? <ImageMediaWidget images={images} size={360} /> : null}
      {tags.length > 0 ? <PostTags tags={tags} /> : null}
      {/* "保存" and "一键转发" join this row with their sheets. */}
      <div className="q-feed-actions">
        <CustomButton
          className="q-feed-action"
          label="复制"
          icon={IconFontIcons.copy}
          style={{ fontSize: sp(14) }}
          onTap={() => Util.copy(page, content)}
          data-testid="feed-copy"
        />
        <RecordStatusWidget
          id={intval(item.id)}
          builder={(status, _child, toggle) => <LikeButton dark={dark} status={status} size={33} onTap={() => toggle()} />}
        />
      </div>
    </article>
  );
}
