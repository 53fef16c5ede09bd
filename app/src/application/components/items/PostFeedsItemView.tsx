import type { ItemRecord, PictureRecord } from '@quorvi/wire';
import { memo } from 'react';
import { intval } from '../../../foundation/NumericUtil';
import { usePage } from '../../../core/navigator/RouteContext';
import { sp } from '../../../core/theme/units';
import { itemImageUrls } from '../../common/utils/ShareUtil';
import { Util } from '../../common/utils/Util';
import { PostShareSheet } from '../sheets/PostShareSheet';
import { TevraShareSheet } from '../sheets/TevraShareSheet';
import { PictureViewer, type ViewerPicture } from '../views/PictureViewer';
import { CustomButton } from '../widget/CustomButton';
import { IconFontIcons } from '../widget/IconFontIcons';
import { LikeButton } from '../widget/LikeButton';
import { RecordStatusWidget } from '../widget/RecordStatusWidget';
import { ImageMediaWidget } from './ImageMediaWidget';
import { PostTags } from './PostTags';
import './feeds.css';

/** The pictures the viewer pages through: those with a url, in the card's order. */
function viewerPictures(images: readonly PictureRecord[]): ViewerPicture[] {
  return images.flatMap((p) => (p.url !== '' ? [{ url: p.url, w: p.w, h: p.h }] : []));
}

/**
 * One item of posting material: its copy text, pictures, tags and actions.
 * Drawn again only when its record changes: a scrolling list renders its range
 * on every step, and the cards already on screen are the same.
 */
export const PostFeedsItemView = memo(function PostFeedsItemView({ item, dark = false }: { item: ItemRecord; dark?: boolean }) {
  const page = usePage();
  const { content } = item;
  const images = item.images ?? [];
  const tags = item.tags !== '' ? item.tags.split(',') : [];
  return (
    <article className="q-feed-card" data-testid="feed-card" data-item-id={String(item.id)}>
      <div className="q-feed-content" style={{ fontSize: sp(15) }}>
        {content}
      </div>
      {images.length > 0 ? (
        <ImageMediaWidget images={images} size={360} onOpen={(index) => void PictureViewer.open(page, viewerPictures(images), index)} />
      ) : null}
      {tags.length > 0 ? <PostTags tags={tags} /> : null}
      <div className="q-feed-actions">
        <CustomButton
          className="q-feed-action"
          label="复制"
          icon={IconFontIcons.copy}
          style={{ fontSize: sp(14) }}
          onTap={() => void Util.copy(page, content)}
          data-testid="feed-copy"
        />
        {images.length > 0 ? (
          <CustomButton
            className="q-feed-action"
            label="保存"
            icon={IconFontIcons.save}
            style={{ fontSize: sp(14) }}
            onTap={() => {
              // The text goes to the clipboard silently; the sheet says so once the pictures are in.
              void Util.copy(page, content, '');
              void PostShareSheet.show(page, itemImageUrls(item));
            }}
            data-testid="feed-save"
          />
        ) : null}
        <RecordStatusWidget
          id={intval(item.id)}
          builder={(status, _child, toggle) => <LikeButton dark={dark} status={status} size={33} onTap={() => toggle()} />}
        />
        <div className="q-feed-actions-spacer" />
        <CustomButton
          className="q-feed-action"
          label="一键转发"
          icon={IconFontIcons.forward}
          color="color-mix(in srgb, var(--q-on-surface) 4.6%, transparent)"
          style={{ fontSize: sp(14) }}
          // An item with nothing to share has no visible effect.
          onTap={() => void TevraShareSheet.share(page, item).catch(() => undefined)}
          data-testid="feed-forward"
        />
      </div>
    </article>
  );
});
