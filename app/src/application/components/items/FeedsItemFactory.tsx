import type { ReactElement } from 'react';
import type { ScrollType } from '../../../core/data/ScrollType';
import type { ColorScheme } from '../../../core/theme/CustomTheme';
import { PostFeedsItemView, type ItemRecord } from './PostFeedsItemView';

const isMap = (v: unknown): v is ItemRecord => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Makes the cards of one list. Make one per list (not per card): its `build`
 * is a stable function, handed to the list as its item builder.
 */
export class FeedsItemFactory {
  constructor(readonly colorScheme: ColorScheme) {}

  /** A card for an item with an "id" and a text "content"; nothing for anything else. */
  readonly build = (_type: ScrollType, item: unknown, _index: number): ReactElement | null => {
    if (!isMap(item) || !('id' in item) || typeof item.content !== 'string') return null;
    return <PostFeedsItemView item={item} dark={this.colorScheme.brightness === 'dark'} />;
  };
}
