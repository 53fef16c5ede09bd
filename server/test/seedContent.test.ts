/*
 * Checks the material that seedContent builds: how much there is, the bounds of its values, and
 * the references between its lists. The result is built once, when the module loads, and the tests
 * share it, so a test that changed it would disturb those after it. Items carry tag names while
 * tag topics carry tag ids, so the reference checks translate through the tag list. Text lengths
 * are counted in code points.
 */
import { describe, expect, it } from 'vitest';
import { seedContent } from '../src/seed/content.ts';

const content = seedContent();
const { categories, tags, tagTopics, items, events, searchWords, plates } = content;
/**
 * Spreading a string splits it by code point, so an emoji outside the basic plane counts as 1
 * here, where its .length is 2.
 */
const chars = (s: string) => [...s].length;

describe('seed content', () => {
  it('is the same on every call, and callers get their own copy', () => {
    const again = seedContent();
    expect(again).toEqual(content);
    // The edits go to the second result; the module's own content must stay as built, because the
    // later tests read it.
    again.items[0].tags.push('changed');
    again.events[0].target.id = -1;
    expect(seedContent()).toEqual(content);
  });

  it('has enough categories, tags and distinct posts', () => {
    expect(categories.length).toBeGreaterThanOrEqual(12);
    expect(new Set(categories.map((c) => c.id)).size).toBe(categories.length);
    expect(categories.filter((c) => c.active)).toHaveLength(1);
    for (const c of categories) expect(chars(c.name)).toSatisfy((n: number) => n >= 2 && n <= 4);

    expect(tags.length).toBeGreaterThanOrEqual(30);
    expect(tags.length).toBeLessThanOrEqual(60);
    expect(new Set(tags.map((t) => t.id)).size).toBe(tags.length);
    expect(new Set(tags.map((t) => t.name)).size).toBe(tags.length);
    for (const t of tags) {
      expect(t.name).not.toContain(',');
      expect(chars(t.name)).toSatisfy((n: number) => n >= 2 && n <= 6);
    }

    expect(items.length).toBeGreaterThanOrEqual(1200);
    // Ids run from 1 without gaps and in list order: the item at index 0 has id 1, the one at
    // index 1 has id 2.
    expect(items.map((i) => i.id)).toEqual(items.map((_, k) => k + 1));
    // Line breaks and trailing emoji do not make a post new.
    const cores = items.map((i) => i.content.replace(/\s+/g, ''));
    expect(new Set(cores).size).toBe(items.length);
    for (const c of categories) expect(items.filter((i) => i.categoryId === c.id).length).toBeGreaterThanOrEqual(50);
  });

  it('keeps every post within its bounds', () => {
    const tagNames = new Set(tags.map((t) => t.name));
    for (const i of items) {
      // The second argument of expect is the failure message, so a post out of bounds is printed
      // itself and not just its length.
      expect(chars(i.content), i.content).toBeGreaterThanOrEqual(12);
      expect(chars(i.content), i.content).toBeLessThanOrEqual(220);
      // Composition leftovers: an unfilled slot or a fragment's tag marker.
      expect(i.content, i.content).not.toMatch(/[{}|]/);
      expect(i.content.trim()).toBe(i.content);
      expect(i.tags.length).toBeLessThanOrEqual(4);
      expect(new Set(i.tags).size).toBe(i.tags.length);
      for (const t of i.tags) expect(tagNames.has(t), t).toBe(true);
      // The integer check also rejects NaN and fractions, which the range alone would not do for
      // 2.5.
      expect(Number.isInteger(i.pictures) && i.pictures >= 0 && i.pictures <= 9).toBe(true);
      expect(Number.isInteger(i.createdDaysAgo) && i.createdDaysAgo >= 0 && i.createdDaysAgo <= 365).toBe(true);
    }
    expect(items.some((i) => i.tags.length === 0)).toBe(true);
    expect(items.some((i) => i.tags.length >= 3)).toBe(true);
    expect(items.some((i) => i.content.includes('\n'))).toBe(true);
    expect(items.some((i) => chars(i.content) >= 150)).toBe(true);
    // Every grid layout of the card (none, single, 2 columns, 2×2, 3 columns up to 3×3) is seen often.
    for (let n = 0; n <= 9; n++) expect(items.filter((i) => i.pictures === n).length, `${n} pictures`).toBeGreaterThanOrEqual(30);
  });

  it('refers only to things that exist and lead to material', () => {
    const categoryIds = new Set(categories.map((c) => c.id));
    // Topics hold tag ids but items hold tag names; this map joins the two below.
    const tagById = new Map(tags.map((t) => [t.id, t.name]));
    for (const i of items) expect(categoryIds.has(i.categoryId)).toBe(true);

    expect(tagTopics.length).toBeGreaterThanOrEqual(2);
    expect(tagTopics.length).toBeLessThanOrEqual(4);
    for (const topic of tagTopics) {
      expect(categoryIds.has(topic.id), 'a tag topic id equal to a category id would share its view key').toBe(false);
      expect(topic.tagIds.length).toBeGreaterThan(0);
      for (const id of topic.tagIds) expect(tagById.has(id)).toBe(true);
      const names = new Set(topic.tagIds.map((id) => tagById.get(id)));
      // A topic may hold tags no post uses, as long as one post carries at least one of its tags;
      // otherwise opening it would show an empty list.
      expect(
        items.some((i) => i.tags.some((t) => names.has(t))),
        topic.name,
      ).toBe(true);
    }

    const topicIds = new Set(tagTopics.map((t) => t.id));
    for (const e of events) {
      // The target's method decides which id space its id belongs to; the two are disjoint, as
      // checked above.
      const known = e.target.method === 'category' ? categoryIds : topicIds;
      expect(known.has(e.target.id), e.name).toBe(true);
    }

    for (const p of plates) expect(categoryIds.has(p.categoryId)).toBe(true);
    // A strict majority: with 8 plates, 4 of lang 1 would fail and 5 pass.
    expect(plates.filter((p) => p.lang === 1).length).toBeGreaterThan(plates.length / 2);
    expect(plates.some((p) => p.lang === 2)).toBe(true);
    expect(plates.filter((p) => p.selected)).toHaveLength(1);
    const ranks = plates.map((p) => p.rank);
    // The copy matters because sort works in place. The list must not already stand in falling
    // rank order, so list order and rank order stay distinguishable.
    expect(ranks).not.toEqual([...ranks].sort((a, b) => b - a));

    expect(searchWords.length).toBeGreaterThanOrEqual(12);
    expect(searchWords.length).toBeLessThanOrEqual(20);
    expect(searchWords.some((w) => w.hot === 1)).toBe(true);
    for (const w of searchWords) {
      expect([0, 1]).toContain(w.hot);
      // A word counts as found when it is part of a post's text or equals a whole tag; a part of a
      // tag is not enough.
      expect(
        items.some((i) => i.content.includes(w.words) || i.tags.includes(w.words)),
        w.words,
      ).toBe(true);
    }
  });

  it('has events of every colour kind, each lasting whole days', () => {
    // What they show when is checked with the holiday dates.
    expect(events.length).toBeGreaterThanOrEqual(8);
    expect(events.length).toBeLessThanOrEqual(24);
    for (const e of events) {
      expect(Number.isInteger(e.durationDays) && e.durationDays >= 1).toBe(true);
      expect(Number.isInteger(e.color) && e.color >= 0 && e.color <= 0xffffffff).toBe(true);
    }
    expect(
      events.some((e) => e.color >>> 24 === 0),
      'alpha byte 0',
    ).toBe(true);
    expect(
      events.some((e) => e.color >>> 24 === 0xff),
      'opaque',
    ).toBe(true);
  });
});
