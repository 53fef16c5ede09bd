import { ContextHolder, type NavigatorHandle } from '../../../core/ContextHolder';
import type { PageContextValue } from '../../../core/navigator/RouteContext';
import { RoutePageTransition } from '../../../core/route/RoutePageTransition';
import { lazyPage } from '../../../core/route/lazyPage';
import { Toaster } from '../../../core/toast/Toaster';
import { Platform } from '../../../platform/registry';
import { pushPageForResult } from './pushPageForResult';
import { Util } from './Util';

export const CROP_PICK_TEXT = '请选择要裁剪的图片';
export const EDIT_PICK_TEXT = '请选择要编辑的图片';

/** The page a flow starts on: its navigator, else the root's. */
function navigatorOf(context: PageContextValue | undefined): NavigatorHandle | undefined {
  return context?.navigator ?? ContextHolder.navigatorKey.current;
}

/**
 * Toast, picker, page, save: the shape both picture tools share. The page is
 * loaded only now, so neither tool weighs on the app's first load.
 */
async function pictureFlow(
  context: PageContextValue | undefined,
  pickText: string,
  openPage: (navigator: NavigatorHandle, bytes: Uint8Array) => Promise<Uint8Array | undefined>,
): Promise<void> {
  Toaster.show(pickText, { context: context ?? {} });
  const picked = await Platform.get('imagePicker').pickImage();
  if (!picked) return;
  const navigator = navigatorOf(context);
  if (!navigator) return;
  const result = await openPage(navigator, picked.bytes);
  if (result) await Util.saveByteToImageGallery(context, result);
}

/** The search screen comes in its own chunk, the first time it opens. */
export const SearchScreen = lazyPage('SearchScreen', () => import('../../pages/search/SearchScreen').then((m) => m.SearchScreen));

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
    return pictureFlow(context, CROP_PICK_TEXT, async (navigator, bytes) => {
      const { ImageCropperPage } = await import('../../pages/tools/ImageCropperPage');
      const { CROPPER_RATIOS } = await import('../../pages/tools/imageToolOptions');
      return pushPageForResult<Uint8Array>(navigator, (done) => (
        <ImageCropperPage bytes={bytes} ratios={CROPPER_RATIOS} allowOrientationSwitch onDone={done} />
      ));
    });
  },

  /** Pick a picture, edit it, and save the result to the album. Ends silently when the user backs out. */
  editImage(context?: PageContextValue): Promise<void> {
    return pictureFlow(context, EDIT_PICK_TEXT, async (navigator, bytes) => {
      const { ImageEditorPage } = await import('../../pages/tools/ImageEditorPage');
      return pushPageForResult<Uint8Array>(navigator, (done) => <ImageEditorPage bytes={bytes} onDone={done} />);
    });
  },
};
