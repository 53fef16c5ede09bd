/** One page of data: whether more pages follow, the cursor for the next one, and the payload. */
export class DataResult<T> {
  constructor(
    readonly has: boolean,
    readonly base: string,
    readonly data?: T,
  ) {
    Object.freeze(this);
  }
}
