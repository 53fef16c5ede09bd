/** Why a data view model is in its "error" or "login" state. */
export enum DataViewError {
  /** A load was asked for before a fetcher and a URI were given. */
  notInitialize = 'notInitialize',
  /** The fetcher failed with anything but an authorization failure. */
  fetcher = 'fetcher',
  /** The back end refused the request as asked; reloading it would fail the same way. */
  refused = 'refused',
}
