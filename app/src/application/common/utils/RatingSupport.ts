/**
 * The settings page's way to the in-app rating. The rating flow plugs its
 * own `Util.isSupportReview` and `Util.review` in here; until it does, rating
 * is reported unsupported, so no entry offers it.
 */
export interface RatingSupportApi {
  isSupportReview(): Promise<boolean>;
  review(): Promise<void>;
}

const unsupported: RatingSupportApi = {
  isSupportReview: async () => false,
  review: async () => undefined,
};

let current: RatingSupportApi = unsupported;

export const RatingSupport = {
  isSupportReview: (): Promise<boolean> => current.isSupportReview(),
  review: (): Promise<void> => current.review(),
  /** `undefined` goes back to unsupported. */
  attach(api: RatingSupportApi | undefined): void {
    current = api ?? unsupported;
  },
};
