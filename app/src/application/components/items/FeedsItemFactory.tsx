import type { ReactElement } from 'react';
import type { ScrollType } from '../../../core/data/ScrollType';
import type { ColorScheme } from '../../../core/theme/CustomTheme';
import type { ItemRecord } from '@quorvi/wire';
import { PostFeedsItemView } from './PostFeedsItemView';

/**
 * Makes the cards of one list. Make one per list (not per card): its `build`
 * is a stable function, handed to the list as its item builder.
 */
export class FeedsItemFactory {
  constructor(readonly colorScheme: ColorScheme) {}

  /** A card for each item; the fetcher has already left out the items it could not read. */
  readonly build = (_type: ScrollType, item: ItemRecord, _index: number): ReactElement => (
    <PostFeedsItemView item={item} dark={this.colorScheme.brightness === 'dark'} />
  );
}
