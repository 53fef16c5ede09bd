import { ContextHolder, type NavigatorHandle } from '../../core/ContextHolder';
import type { PageContextValue } from '../../core/navigator/RouteContext';
import { RoutePageTransition } from '../../core/route/RoutePageTransition';
import { lazyPage } from '../../core/route/lazyPage';
import { Toaster } from '../../core/toast/Toaster';
import { Platform } from '../../platform/registry';
import type { PictureSource } from '../pages/tools/pictureSource';
import { pushPageForResult } from '../common/utils/pushPageForResult';
import { Util } from '../common/utils/Util';

export const CROP_PICK_TEXT = '请选择要裁剪的图片';
export const EDIT_PICK_TEXT = '请选择要编辑的图片';

/** The page a flow starts on: its navigator, else the root's. */
function navigatorOf(context: PageContextValue | undefined): NavigatorHandle | undefined {
  return context?.navigator ?? ContextHolder.navigatorKey.current;
}

/**
 * The tools' pages slide in but cannot be dragged away from the left edge:
 * a stroke or a crop corner starting there would throw the work away.
 */
const TOOL_PAGE = new RoutePageTransition('slide', 360, 360, false);

/** Long enough to read a message that names sizes. */
const SIZE_TOAST_MS = 3500;

/**
 * Toast, picker, page, save: the shape both picture tools share. The picked
 * file is opened before any page is: a file that is no readable picture, or
 * one too large to hold, is turned away with a toast and no page. The page is
 * loaded only now, so neither tool weighs on the app's first load.
 */
async function pictureFlow(
  context: PageContextValue | undefined,
  pickText: string,
  verb: string,
  loadPage: () => Promise<(navigator: NavigatorHandle, picture: PictureSource) => Promise<Uint8Array | undefined>>,
): Promise<void> {
  Toaster.show(pickText, { context: context ?? {} });
  const picked = await Platform.get('imagePicker').pickImage();
  if (!picked) return;
  const navigator = navigatorOf(context);
  if (!navigator) return;
  // The page's code comes while the picture is read.
  const page = loadPage();
  // Should the picture be turned away, a failed load of the page is of no matter.
  page.catch(() => undefined);
  const { openPicture, reducedText, refusalText } = await import('../pages/tools/pictureSource');
  const opening = await openPicture(picked.bytes);
  if (!opening.ok) return Toaster.show(refusalText(opening), { context: context ?? {}, duration: SIZE_TOAST_MS });
  const reduced = reducedText(opening.picture, verb);
  if (reduced) Toaster.show(reduced, { context: context ?? {}, duration: SIZE_TOAST_MS });
  const result = await (await page)(navigator, opening.picture);
  if (result) await Util.saveByteToImageGallery(context, result);
}

/** The search screen comes in its own chunk, the first time it opens. */
export const SearchScreen = lazyPage('SearchScreen', () => import('../pages/search/SearchScreen').then((m) => m.SearchScreen));

/** Actions that several screens start the same way. */
export const ActionUtil = {
  /**
   * Opens the search screen: a new fetcher over the data cache, a new delegate
   * with it, and the search page pushed on the navigator.
   */
  searchTevRa(navigator: NavigatorHandle | undefined = ContextHolder.navigatorKey.current): void {
    if (!navigator) return;
    navigator.pushPage(<SearchScreen />, RoutePageTransition.fade);
  },

  /** Pick a picture, crop it, and save the crop to the album. Ends silently when the user backs out. */
  cropImage(context?: PageContextValue): Promise<void> {
    return pictureFlow(context, CROP_PICK_TEXT, '裁剪', async () => {
      const [{ ImageCropperPage }, { CROPPER_RATIOS }] = await Promise.all([
        import('../pages/tools/ImageCropperPage'),
        import('../pages/tools/imageToolOptions'),
      ]);
      return (navigator, picture) =>
        pushPageForResult<Uint8Array>(
          navigator,
          (done) => <ImageCropperPage picture={picture} ratios={CROPPER_RATIOS} allowOrientationSwitch onDone={done} />,
          TOOL_PAGE,
        );
    });
  },

  /** Pick a picture, edit it, and save the result to the album. Ends silently when the user backs out. */
  editImage(context?: PageContextValue): Promise<void> {
    return pictureFlow(context, EDIT_PICK_TEXT, '编辑', async () => {
      const { ImageEditorPage } = await import('../pages/tools/ImageEditorPage');
      return (navigator, picture) =>
        pushPageForResult<Uint8Array>(navigator, (done) => <ImageEditorPage picture={picture} onDone={done} />, TOOL_PAGE);
    });
  },
};
