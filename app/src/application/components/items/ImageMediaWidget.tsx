import type { PictureRecord } from '@quorvi/wire';
import type { CSSProperties, ReactElement } from 'react';
import { MainAppTheme } from '../../app/MainAppTheme';
import { NetworkPicture } from '../widget/NetworkPicture';
import { GRID_SPACING, gridColumns, singleImageSize } from './ImageMediaLayout';
import './feeds.css';

const SINGLE_CACHE = { maxWidth: 648, maxHeight: 648 };
const TILE_CACHE = { maxWidth: 360, maxHeight: 360 };

/** Tapping a picture: the index among the pictures that have a url. */
export type OpenPicture = (index: number) => void;

/** What makes a picture tappable, when the card lets it open full screen. */
function tappable(onOpen: OpenPicture | undefined, index: number, count: number) {
  if (!onOpen) return {};
  return {
    role: 'button',
    tabIndex: 0,
    'aria-label': count > 1 ? `查看图片 ${index + 1}/${count}` : '查看图片',
    onClick: () => onOpen(index),
    onKeyDown: (e: { key: string }) => {
      if (e.key === 'Enter' || e.key === ' ') onOpen(index);
    },
  } as const;
}

function buildSingleImage(picture: PictureRecord, size: number, onOpen?: OpenPicture): ReactElement | null {
  const { url } = picture;
  if (!url) return null;
  const box = singleImageSize(picture.w, picture.h, size);
  return (
    <div className="q-media-single" style={{ width: box.width, height: box.height }} data-testid="media-single" {...tappable(onOpen, 0, 1)}>
      <NetworkPicture url={url} cacheBox={SINGLE_CACHE} placeholder={MainAppTheme.imagePlaceholderBuild(url)} />
    </div>
  );
}

function buildMultiImage(pictures: readonly PictureRecord[], size: number, onOpen?: OpenPicture): ReactElement | null {
  const tiles = pictures.map((p) => p.url).filter((url) => url !== '');
  if (tiles.length === 0) return null;
  // The list as received decides the columns, before pictures without a url are left out.
  const columns = gridColumns(pictures.length);
  const style: CSSProperties = {
    width: '100%',
    maxWidth: size,
    maxHeight: size,
    gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
    gap: GRID_SPACING,
  };
  return (
    <div className="q-media-grid" style={style} data-testid="media-grid" data-columns={columns}>
      {tiles.map((url, i) => (
        <div key={i} className="q-media-tile" {...tappable(onOpen, i, tiles.length)}>
          <NetworkPicture url={url} cacheBox={TILE_CACHE} placeholder={MainAppTheme.imagePlaceholderBuild(url, 66)} />
        </div>
      ))}
    </div>
  );
}

/** The pictures of an item: one sized to its ratio, or a grid of square tiles, inside a size × size bound. */
export function ImageMediaWidget({
  images,
  size = 360,
  onOpen,
}: {
  images: readonly PictureRecord[];
  size?: number;
  onOpen?: OpenPicture;
}) {
  const child =
    images.length < 2 ? (images.length === 1 ? buildSingleImage(images[0], size, onOpen) : null) : buildMultiImage(images, size, onOpen);
  if (!child) return null;
  return (
    <div className="q-media" style={{ maxWidth: size, maxHeight: size }}>
      {child}
    </div>
  );
}

ImageMediaWidget.buildSingleImage = buildSingleImage;
ImageMediaWidget.buildMultiImage = buildMultiImage;
