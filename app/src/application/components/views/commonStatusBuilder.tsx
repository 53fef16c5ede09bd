import { DataViewError } from '../../../common_exception/DataViewError';
import { StatusView, type StatusBuilder } from '../../../core/data/StatusView';
import { LoadingDots } from '../../../core/widget/LoadingDots';
import { LottieView } from '../../../core/widget/LottieView';
import { StatusPictures } from '../../assets/statusPictures';

/** Every status view sits above the centre. */
const INSETS = { top: 0, bottom: 100 } as const;

/** The home and topic tabs' empty-state text. */
export const TOPIC_EMPTY_TEXT = '当前专题暂无内容';

/** What a list says when the back end refused what it asked for: no reload, which would be refused again. */
export const REFUSED_TEXT = '当前内容无法查看';

/**
 * The status builder every list screen uses; only the empty-state text
 * differs between screens (it may hold a line break).
 */
export function commonStatusBuilder(emptyText: string, refusedText = REFUSED_TEXT): StatusBuilder {
  return (status, error) => {
    switch (status) {
      case 'loading':
        return <StatusView insets={INSETS} icon={<LoadingDots width={126} />} />;
      case 'empty':
        return (
          <StatusView
            insets={INSETS}
            icon={<LottieView src={StatusPictures.emptyAnimation} width={226} aspectRatio={300 / 240} />}
            message={emptyText}
          />
        );
      case 'error':
        if (error === DataViewError.refused) {
          return (
            <StatusView
              insets={INSETS}
              icon={<img src={StatusPictures.error} width={206} style={{ height: 'auto', maxWidth: '100%' }} alt="" />}
              message={refusedText}
            />
          );
        }
        return (
          <StatusView
            insets={INSETS}
            icon={<img src={StatusPictures.error} width={206} style={{ height: 'auto', maxWidth: '100%' }} alt="" />}
            message="数据载入失败"
            actionLabel="刷新试试"
            actionArgument="reload"
            action={({ dataViewModel }) => dataViewModel?.load().catch(() => false)}
          />
        );
      default:
        // "login", "init" and anything else leave the list area empty.
        return undefined;
    }
  };
}
