import { CommonDatabase } from '../sqlite/CommonDatabase';

/**
 * Fills the favourites table with items 1 to `count` (item 1 oldest), for the
 * benchmark that opens the favourites page. Answers how long the writes took.
 */
export async function seedFavorites(count: number): Promise<{ name: string; app: number; unit: string }[]> {
  const started = performance.now();
  for (let id = 1; id <= count; id++) await CommonDatabase.instance.recordAdd(id);
  return [{ name: `${count} favourites written`, app: performance.now() - started, unit: 'ms' }];
}
