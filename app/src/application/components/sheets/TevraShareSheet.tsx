import { useEffect, useRef, useState } from 'react';
import { afterFrame } from '../../../foundation/afterFrame';
import { ChangeNotifier } from '../../../foundation/ChangeNotifier';
import { useChangeNotifierSelector } from '../../../foundation/ChangeNotifierSelector';
import { sp } from '../../../core/theme/units';
import { Toaster } from '../../../core/toast/Toaster';
import { StatusPictures } from '../../assets/statusPictures';
import { LottieView } from '../../../core/widget/LottieView';
import { Platform } from '../../../platform/registry';
import { itemImageUrls, ShareUtil, type ShareableItem, type ShareResult } from '../../common/utils/ShareUtil';
import { SheetProgressText } from './SheetProgressText';
import { SheetProgress, SheetRequests } from './SheetRequests';
import { SheetRequestsHost } from './SheetRequestsHost';
import './sheets.css';
import type { ViewContext } from '../../../foundation/mounted';

type ItemRecord = ShareableItem;

export const PASTE_TIP = '转发时文案可能未自动填充，请长按输入框选择粘贴!';
const COPIED_INSTEAD = '当前浏览器无法直接分享，文案已复制!';

/**
 * Lives as long as one opened forward sheet and runs its forward, once
 * however often the sheet redraws. It notifies only when the forward ends
 * in the fallback, which the sheet then shows.
 */
export class TevraShareViewModel extends ChangeNotifier {
  started = false;
  readonly progress = new SheetProgress();
  /** The pictures this browser could not share, to be offered as downloads. */
  fallback: ShareResult | undefined;

  /**
   * Starts the forward: the pictures cached, the text copied, the share sheet
   * opened. `onDone` runs when the share sheet has returned.
   */
  start(item: ItemRecord, context: ViewContext, onDone: () => void): void {
    if (this.started) return;
    this.started = true;
    this.progress.update(0, itemImageUrls(item).length);
    // A report that comes before the tip is shown must not be covered by it.
    let reported = false;
    ShareUtil.shareItem(item, this.progress.update).then(
      (result) => {
        if (result.outcome === 'opened' || result.files.length === 0) {
          if (result.outcome === 'copied') {
            reported = true;
            Toaster.showSnackBar(COPIED_INSTEAD);
          }
          onDone();
        } else {
          this.fallback = result;
          this.notifyListeners();
        }
      },
      () => {
        reported = true;
        Toaster.showSnackBar('分享失败!');
      },
    );
    afterFrame(() => {
      if (!reported) Toaster.show(PASTE_TIP, { align: 'top', context, duration: 5000 });
    });
  }
}

interface Forward {
  item: ItemRecord;
  context: ViewContext;
  model: TevraShareViewModel;
}

const requests = new SheetRequests<Forward>();
let closeSheet: (() => void) | undefined;
const bindClose = (close: (() => void) | undefined) => {
  closeSheet = close;
};

/** The pictures a browser could not share, offered as downloads instead. */
function FallbackView({ result, onClose }: { result: ShareResult; onClose: () => void }) {
  const [saved, setSaved] = useState(false);
  const download = async () => {
    const files = Platform.get('files');
    const album = Platform.get('photoAlbum');
    let count = 0;
    for (const path of result.files) {
      try {
        const answer = await album.saveImage(await files.readBytes(path), { quality: 80 });
        if (answer.isSuccess === true) count++;
      } catch {
        // The others still go.
      }
    }
    setSaved(true);
    Toaster.showSnackBar(count > 0 ? `已下载${count}张图片` : '图片下载失败!');
  };
  const said = result.outcome === 'copied' ? '文案已复制' : '文案已分享';
  return (
    <>
      <div className="q-share-text" style={{ fontSize: sp(15) }} data-testid="share-fallback">
        {`当前浏览器无法直接转发图片，${said}。\n请下载图片，再到目标应用中发布。`}
      </div>
      <button type="button" className="q-share-primary" style={{ fontSize: sp(15) }} onClick={() => void download()}>
        {saved ? '再次下载' : `下载图片（${result.files.length}张）`}
      </button>
      <div className="q-share-divider" />
      <button type="button" className="q-share-ok" style={{ fontSize: sp(16) }} onClick={onClose}>
        知道了
      </button>
    </>
  );
}

/** The forward sheet's content: starts the forward once, then waits for the system sheet. */
export function TevraShareSheet({
  item,
  model,
  context,
  onDone,
}: {
  item: ItemRecord;
  model: TevraShareViewModel;
  context: ViewContext;
  onDone: () => void;
}) {
  const fallback = useChangeNotifierSelector(model, (m) => m.fallback);
  const done = useRef(onDone);
  done.current = onDone;
  // Started already when the sheet was asked for; a sheet shown without that starts it here.
  useEffect(() => model.start(item, context, () => done.current()), [item, model, context]);
  return (
    <div className="q-share-sheet" data-testid="forward-sheet">
      <div className="q-share-title" style={{ fontSize: sp(16) }}>
        一键转发
      </div>
      {fallback ? (
        <FallbackView result={fallback} onClose={() => done.current()} />
      ) : (
        <>
          <div className="q-share-anim" style={{ height: 106 }}>
            <LottieView src={StatusPictures.loadingAnimation} width={126} aspectRatio={126 / 106} fit="cover" />
          </div>
          <div className="q-share-blank" />
          <div className="q-share-text q-share-loading-text" style={{ fontSize: sp(15) }}>
            素材缓存中...
          </div>
          <SheetProgressText progress={model.progress} />
        </>
      )}
    </div>
  );
}

/** Mounted once in the app: shows the forward sheet whenever `TevraShareSheet.share` opens it. */
export function TevraShareSheetHost() {
  return (
    <SheetRequestsHost requests={requests} label="一键转发" bindClose={bindClose}>
      {(request) => (
        <TevraShareSheet
          item={request.value.item}
          model={request.value.model}
          context={request.value.context}
          onDone={() => {
            if (requests.isOpen(request.id)) TevraShareSheet.close();
          }}
        />
      )}
    </SheetRequestsHost>
  );
}

TevraShareSheet.share = async (context: ViewContext, item: ItemRecord): Promise<void> => {
  if (Array.isArray(item.images)) {
    if (requests.hosts === 0) return;
    // A fresh model for each opened sheet. Its forward starts before the sheet is drawn, not once it has
    // slid in: the downloads are most of the wait.
    const model = new TevraShareViewModel();
    const opened: { id?: number } = {};
    model.start(item, context, () => opened.id !== undefined && requests.isOpen(opened.id) && TevraShareSheet.close());
    const closed = requests.open({ item, context, model });
    if (requests.request?.value.model === model) opened.id = requests.request.id;
    return closed;
  }
  const content = typeof item.content === 'string' ? item.content : '';
  if (content === '') throw new Error('要分享的内容不能为空！');
  if ((await ShareUtil.shareText(content)) === 'copied') Toaster.showSnackBar(COPIED_INSTEAD);
};

/** Closes the forward sheet on screen, if any. */
TevraShareSheet.close = (): void => closeSheet?.();

/** Whether a forward sheet is on screen. */
TevraShareSheet.isOpen = (): boolean => requests.request !== undefined;
