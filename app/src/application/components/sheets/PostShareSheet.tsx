import { useEffect, useState } from 'react';
import { afterFrame } from '../../../foundation/afterFrame';
import { assetUrl } from '../../../core/assets';
import { sp } from '../../../core/theme/units';
import { StatusPictures } from '../../assets/statusPictures';
import { LottieView } from '../../../core/widget/LottieView';
import { Util } from '../../common/utils/Util';
import { SheetProgressText } from './SheetProgressText';
import { SheetProgress, SheetRequests } from './SheetRequests';
import { SheetRequestsHost } from './SheetRequestsHost';
import './sheets.css';
import type { ViewContext } from '../../../foundation/mounted';

/** "loading" while the save runs, "" after a save that reached the album, "error" otherwise. */
export type SaveStatus = 'loading' | '' | 'error';

/** A save that put at least one picture into the album is a success, even if others failed. */
export function saveStatusOf(result: unknown): SaveStatus {
  return Array.isArray(result) && result.length > 0 ? '' : 'error';
}

interface Save {
  saving: Promise<unknown>;
  progress: SheetProgress;
}

const requests = new SheetRequests<Save>();
let closeSheet: (() => void) | undefined;
const bindClose = (close: (() => void) | undefined) => {
  closeSheet = close;
};

/** The save sheet's content: the pending save's state and, once it is over, "知道了". */
export function PostShareSheet({ saving, progress, onClose }: { saving: Promise<unknown>; progress: SheetProgress; onClose: () => void }) {
  const [status, setStatus] = useState<SaveStatus>('loading');
  useEffect(() => {
    let open = true;
    const settle = (next: SaveStatus) => afterFrame(() => open && setStatus(next));
    saving.then(
      (result) => settle(saveStatusOf(result)),
      () => settle('error'),
    );
    return () => {
      open = false;
    };
  }, [saving]);
  return (
    <div className="q-share-sheet" data-testid="save-sheet" data-status={status}>
      <div className="q-share-title" style={{ fontSize: sp(16) }}>
        保存素材
      </div>
      {status === 'loading' ? (
        <>
          <div className="q-share-anim" style={{ height: 106 }}>
            <LottieView src={StatusPictures.loadingAnimation} width={126} aspectRatio={126 / 106} fit="cover" />
          </div>
          <div style={{ height: 32 }} />
          <div className="q-share-text" style={{ fontSize: sp(15) }}>
            配图素材保存中...
          </div>
          <SheetProgressText progress={progress} />
        </>
      ) : status === 'error' ? (
        <>
          <LottieView className="q-share-anim" src={assetUrl('assets/anims/failure.json')} width={106} aspectRatio={1} />
          <div className="q-share-text" style={{ fontSize: sp(15) }}>
            配图素材失败,请稍后重试！
          </div>
        </>
      ) : (
        <>
          <LottieView className="q-share-anim" src={assetUrl('assets/anims/success.json')} width={106} aspectRatio={1} loop={false} />
          <div className="q-share-text" style={{ fontSize: sp(15) }}>
            {'文案已复制，图片已保存至相册，\n请打开目标应用转发即可！'}
          </div>
        </>
      )}
      {status !== 'loading' ? (
        <>
          <div className="q-share-divider" />
          <button type="button" className="q-share-ok" style={{ fontSize: sp(16) }} onClick={onClose}>
            知道了
          </button>
        </>
      ) : null}
    </div>
  );
}

/** Mounted once in the app: shows the save sheet whenever `PostShareSheet.show` opens it. */
export function PostShareSheetHost() {
  return (
    <SheetRequestsHost requests={requests} label="保存配图" bindClose={bindClose}>
      {(request) => (
        <PostShareSheet saving={request.value.saving} progress={request.value.progress} onClose={() => PostShareSheet.close()} />
      )}
    </SheetRequestsHost>
  );
}

/**
 * Opens the save sheet and saves the pictures to the album; the permission
 * prompts open over it. Completes when the sheet has closed. Dragged away
 * while saving, the save goes on without a report.
 */
PostShareSheet.show = (_context: ViewContext, urls: readonly string[]): Promise<void> => {
  if (requests.hosts === 0) return Promise.resolve();
  const progress = new SheetProgress(urls.length);
  let id = 0;
  // The prompts belong to the sheet: once it is gone they are not shown.
  const sheetContext = { mounted: () => requests.isOpen(id) };
  const saving = Promise.resolve().then(() => Util.saveImageGallery(sheetContext, urls, progress.update));
  // A failure is the sheet's to show; it must not surface as an unhandled rejection.
  saving.catch(() => undefined);
  const closed = requests.open({ saving, progress });
  id = requests.request?.id ?? 0;
  return closed;
};

/** Closes the save sheet on screen, if any. */
PostShareSheet.close = (): void => closeSheet?.();
