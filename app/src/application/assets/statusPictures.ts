// The status pictures travel inside the app's script: with the back end or the
// network gone they must still show, and a picture fetched on demand would
// leave a blank gap exactly when the error view needs it.
import loadingSvg from './loading.svg?raw';
import errorSvg from './status-error.svg?raw';
import loadingAnimation from './loading.json';
import emptyAnimation from './status_empty.json';

const svgData = (svg: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

export const StatusPictures = {
  /** The failed-load picture, as an address an <img> shows without a request. */
  error: svgData(errorSvg),
  /** The placeholder of a picture still loading. */
  loading: svgData(loadingSvg),
  loadingAnimation: loadingAnimation as object,
  emptyAnimation: emptyAnimation as object,
};
