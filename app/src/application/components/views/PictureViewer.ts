import type PhotoSwipe from 'photoswipe';
import { Toaster } from '../../../core/toast/Toaster';
import { IException } from '../../../common_exception/IException';
import { NumericUtil } from '../../../foundation/NumericUtil';
import { OverlayBack } from '../../../core/overlay/OverlayBackStack';
import { Platform } from '../../../platform/registry';
import { Util } from '../../common/utils/Util';
import './pictureViewer.css';
import type { ViewContext } from '../../../foundation/mounted';

export interface ViewerPicture {
  url: string;
  w?: unknown;
  h?: unknown;
}

// The grid's stored tiles, shown at once while the full picture loads.
const TILE_CACHE = { maxWidth: 360, maxHeight: 360 };
const FALLBACK_SIDE = 1080;
/** Shown while a picture's screen copy is on its way and there is no tile to stand in. */
const EMPTY_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==';

const SAVE_ICON =
  '<svg aria-hidden="true" class="pswp__icn" viewBox="0 0 32 32" width="32" height="32"><path d="M16 6v13m-5.5-5.5L16 19l5.5-5.5M8 23h16" style="fill:none;stroke:var(--pswp-icon-color);stroke-width:2.6;stroke-linecap:round;stroke-linejoin:round"/></svg>';

let open: { pswp: PhotoSwipe; close: () => void } | undefined;
let opening = false;

/** The picture on screen to the album; the snack bar says how it went. */
async function saveShown(context: ViewContext, url: string): Promise<void> {
  try {
    const saved = await Util.saveImageGallery(context, [url]);
    Toaster.showSnackBar(Array.isArray(saved) && saved.length > 0 ? '图片保存至系统相册!' : '图片保存相册失败!');
  } catch (error) {
    Toaster.showSnackBar(error instanceof IException && error.msg ? error.msg : '图片保存相册失败!');
  }
}

function sizeOf(picture: ViewerPicture): { width: number; height: number } {
  const width = NumericUtil.intval(picture.w);
  const height = NumericUtil.intval(picture.h);
  // Without a usable size the picture opens square; it still fits the screen.
  return width > 0 && height > 0 ? { width, height } : { width: FALLBACK_SIDE, height: FALLBACK_SIDE };
}

/**
 * The full-screen picture viewer: swipe between an item's pictures, pinch or
 * double-tap to zoom, a counter, and a button that saves the picture on
 * screen. The viewer library owns its element; it is loaded on first use.
 * Back closes it without leaving the page: the browser's back and the Android
 * key through the overlay stack, and a swipe down.
 */
export const PictureViewer = {
  async open(context: ViewContext, pictures: readonly ViewerPicture[], index: number): Promise<void> {
    if (open || opening || pictures.length === 0) return;
    opening = true;
    let PhotoSwipeClass: typeof PhotoSwipe;
    try {
      [{ default: PhotoSwipeClass }] = await Promise.all([import('photoswipe'), import('photoswipe/style.css')]);
    } finally {
      opening = false;
    }
    const pictureCache = Platform.has('pictures') ? Platform.get('pictures') : undefined;
    // Each picture is shown from a copy at the screen's size, made off the page by the picture cache:
    // the original may be far larger than any screen, and decoded whole it could take gigabytes.
    const screen = pictureCache?.screenBox();
    const shown = pictures.map((p) => (screen ? pictureCache?.cached(p.url, screen) : undefined));
    const failed = new Set<number>();
    const tiles = pictures.map((p) => pictureCache?.cached(p.url, TILE_CACHE));
    const first = Math.min(Math.max(0, index), pictures.length - 1);
    // The viewer, once made: a copy that arrives redraws its slide.
    const made: { pswp?: PhotoSwipe } = {};
    const fetchShown = (at: number): Promise<void> => {
      const picture = pictures[at];
      if (!pictureCache || !screen || !picture || shown[at] !== undefined || failed.has(at)) return Promise.resolve();
      return pictureCache.load(picture.url, screen).then(
        (address) => {
          shown[at] = address;
          made.pswp?.refreshSlideContent(at);
        },
        () => {
          // Too large to decode, or not to be had: the tile stays, else the viewer says it failed.
          failed.add(at);
          made.pswp?.refreshSlideContent(at);
        },
      );
    };
    // The tapped picture comes in with the viewer when there is no tile to show meanwhile.
    if (!tiles[first]) await fetchShown(first);
    const srcOf = (at: number): string =>
      !pictureCache ? (pictures[at]?.url ?? '') : (shown[at] ?? tiles[at] ?? (failed.has(at) ? 'data:,' : EMPTY_PICTURE));
    const pswp = new PhotoSwipeClass({
      dataSource: pictures.map((p, at) => ({ src: srcOf(at), msrc: tiles[at], alt: '', ...sizeOf(p) })),
      index: first,
      indexIndicatorSep: '/',
      bgOpacity: 1,
      showHideAnimationType: 'fade',
      closeOnVerticalDrag: true,
      doubleTapAction: 'zoom',
      maxZoomLevel: 4,
      loop: false,
      wheelToZoom: true,
      closeTitle: '关闭',
      zoomTitle: '缩放',
      arrowPrevTitle: '上一张',
      arrowNextTitle: '下一张',
      errorMsg: '图片加载失败',
      mainClass: 'q-picture-viewer',
      // Among the toolkit's overlays, beneath the snack bar its own save answers with and the permission prompt.
      appendToEl: Platform.has('document') ? Platform.get('document').overlayHost() : undefined,
    });
    pswp.on('uiRegister', () => {
      pswp.ui?.registerElement({
        name: 'save',
        order: 8,
        isButton: true,
        title: '保存图片',
        ariaLabel: '保存图片',
        html: SAVE_ICON,
        onClick: () => {
          const shown = pictures[pswp.currIndex];
          if (shown) void saveShown(context, shown.url);
        },
      });
    });

    // The slides read their address when they are drawn: the copy at the screen's size once it is there.
    pswp.addFilter('itemData', (data, at) => ({ ...data, src: srcOf(at) }));
    // The picture on screen and its neighbours, as the viewer preloads them.
    const around = (at: number) => void Promise.all([at, at - 1, at + 1].map(fetchShown));
    made.pswp = pswp;
    pswp.on('change', () => around(pswp.currIndex));
    around(first);

    // Back (the browser's or the Android key) closes the viewer before it reaches the page.
    const unregister = OverlayBack.register(() => pswp.close());
    pswp.on('close', unregister);
    pswp.on('destroy', () => {
      if (open?.pswp === pswp) open = undefined;
    });
    open = { pswp, close: () => pswp.close() };
    pswp.init();
    // The library marks its element as a dialog but gives it no name.
    pswp.element?.setAttribute('aria-label', '查看图片');
  },

  /** Closes the viewer on screen, if any. */
  close(): void {
    open?.close();
  },

  isOpen(): boolean {
    return open !== undefined;
  },
};
