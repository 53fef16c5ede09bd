import { chance, Deck, pick, type Rng, shuffle, weighted } from './random.ts';

/**
 * A bank is one theme inside a category (one holiday, one kind of shop post…). Its sentences are written
 * so that any opening, body and closing of the same bank read well together.
 *
 * A sentence may end in "|tag1,tag2": tags that only fit when that sentence is part of the post.
 * "{name}" is a slot, filled from `slots`/`slotSets`; within one post a slot keeps one value.
 */
export interface Bank {
  /** Tags that fit every post of the bank; the first is the main one. */
  tags: string[];
  /** Share of the category's posts, relative to the other banks (default 1). */
  weight?: number;
  openings?: string[];
  bodies: string[];
  closings?: string[];
  /** Complete one-line posts; each is used at most once. */
  singles?: string[];
  /** Long posts written whole (150–210 characters); each is used once, early on. */
  stories?: string[];
  slots?: Record<string, string[]>;
  /** Topic markers and emoji for this bank only, in place of the category's. */
  hashtags?: string[];
  emoji?: string[];
  /** Slot values that belong together, e.g. a product with its prices; one set per post. */
  slotSets?: Record<string, string>[];
}

export interface CategoryText {
  banks: Bank[];
  /** Posts must name their occasion: no post starts with a bare body sentence. */
  mustOpen?: boolean;
  /** Closings that fit every bank of the category; mixed in now and then. */
  closings?: string[];
  slots?: Record<string, string[]>;
  /** Tags that fit any post of the category; one is sometimes added. */
  looseTags?: string[];
  emoji: string[];
  hashtags: string[];
}

export interface ComposedText {
  content: string;
  tags: string[];
}

export const MIN_LENGTH = 12;
export const MAX_LENGTH = 220;

/** Lengths are counted in code points, as a reader counts characters (an emoji is not two). */
export const textLength = (s: string) => [...s].length;

interface Fragment {
  text: string;
  tags: string[];
  slots: string[];
}

const parse = (raw: string): Fragment => {
  const bar = raw.indexOf('|');
  const text = bar < 0 ? raw : raw.slice(0, bar);
  const tags =
    bar < 0
      ? []
      : raw
          .slice(bar + 1)
          .split(',')
          .filter(Boolean);
  return { text, tags, slots: [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]) };
};

type Shape = 'story' | 'single' | 'ob' | 'obc' | 'obb' | 'obbc' | 'bc' | 'long';

// How many tags a post gets; a few posts get none.
const TAG_COUNTS: [number, number][] = [
  [0, 5],
  [1, 25],
  [2, 36],
  [3, 22],
  [4, 10],
];

// Share of closings taken from the category's common ones when the bank has its own.
const SHARED_CLOSING = 0.25;

class BankState {
  readonly openings: Deck<Fragment>;
  readonly bodies: Deck<Fragment>;
  readonly ownClosings: Deck<Fragment>;
  readonly singles: Deck<Fragment>;
  readonly stories: Deck<Fragment>;
  readonly slotSets: Deck<Record<string, string>>;

  constructor(
    private readonly rng: Rng,
    readonly bank: Bank,
    readonly category: CategoryText,
    /** One deck for the whole category, so common closings are spread over all its banks. */
    private readonly sharedClosings: Deck<Fragment>,
  ) {
    this.openings = new Deck(rng, (bank.openings ?? []).map(parse));
    this.bodies = new Deck(rng, bank.bodies.map(parse));
    this.ownClosings = new Deck(rng, (bank.closings ?? []).map(parse));
    this.singles = new Deck(rng, (bank.singles ?? []).map(parse), false);
    this.stories = new Deck(rng, (bank.stories ?? []).map(parse), false);
    this.slotSets = new Deck(rng, bank.slotSets ?? []);
  }

  closings(): Deck<Fragment> {
    const own = (this.bank.closings ?? []).length > 0;
    const shared = (this.category.closings ?? []).length > 0;
    if (own && shared) return chance(this.rng, SHARED_CLOSING) ? this.sharedClosings : this.ownClosings;
    return own ? this.ownClosings : this.sharedClosings;
  }

  get hasOpenings() {
    return (this.bank.openings ?? []).length > 0;
  }
}

/** Splits `count` posts over the banks by weight, largest remainders first, so the total is exact. */
function allocate(banks: Bank[], count: number): number[] {
  const weights = banks.map((b) => b.weight ?? 1);
  const total = weights.reduce((a, b) => a + b, 0);
  const exact = weights.map((w) => (count * w) / total);
  const shares = exact.map(Math.floor);
  let left = count - shares.reduce((a, b) => a + b, 0);
  const byRemainder = exact.map((x, i) => [x - Math.floor(x), i] as const).sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  for (const [, i] of byRemainder) {
    if (left-- <= 0) break;
    shares[i]++;
  }
  return shares;
}

/** Two posts that differ only in line breaks or decoration read as the same post. */
const sameness = (text: string) => text.replace(/\s+/g, '');

function composeOne(rng: Rng, state: BankState): (ComposedText & { key: string }) | undefined {
  const used = new Set<Fragment>();
  // A dish or product named in two sentences of one short post reads like an echo.
  const named = new Set<string>();
  const take = (deck: Deck<Fragment>): Fragment | undefined => {
    for (let i = 0; i < 6; i++) {
      const f = deck.draw();
      if (f === undefined) return undefined;
      if (!used.has(f) && !f.slots.some((s) => named.has(s))) {
        used.add(f);
        f.slots.forEach((s) => named.add(s));
        return f;
      }
    }
    return undefined;
  };

  const shapes: [Shape, number][] = [
    ['story', state.stories.remaining > 0 ? 40 : 0],
    ['single', state.singles.remaining > 0 ? 15 : 0],
    ['ob', state.hasOpenings ? 16 : 0],
    ['obc', state.hasOpenings ? 24 : 0],
    ['obb', state.hasOpenings ? 9 : 0],
    ['obbc', state.hasOpenings ? 12 : 0],
    ['bc', state.category.mustOpen && state.hasOpenings ? 0 : 14],
    ['long', state.hasOpenings ? 6 : 2],
  ];
  const shape = weighted(rng, shapes);

  // Pieces with the separator that goes before each.
  const pieces: { f: Fragment; sep: string }[] = [];
  const add = (f: Fragment | undefined, sep = '') => {
    if (f) pieces.push({ f, sep: pieces.length === 0 ? '' : sep });
  };
  const breakOr = (p: number) => (chance(rng, p) ? '\n' : '');

  switch (shape) {
    case 'story':
      add(take(state.stories));
      break;
    case 'single':
      add(take(state.singles));
      break;
    case 'ob':
      add(take(state.openings));
      add(take(state.bodies), breakOr(0.25));
      break;
    case 'obc':
      add(take(state.openings));
      add(take(state.bodies), breakOr(0.35));
      add(take(state.closings()), breakOr(0.15));
      break;
    case 'obb':
      add(take(state.openings));
      add(take(state.bodies), '\n');
      add(take(state.bodies));
      break;
    case 'obbc':
      add(take(state.openings));
      add(take(state.bodies), breakOr(0.5));
      add(take(state.bodies));
      add(take(state.closings()), breakOr(0.3));
      break;
    case 'bc':
      add(take(state.bodies));
      add(take(state.closings()), breakOr(0.2));
      break;
    case 'long': {
      add(take(state.openings));
      // More than four loose sentences in a row stop reading like one post.
      const goal = 110 + Math.floor(rng() * 80);
      for (let i = 0; i < 4; i++) {
        const soFar = pieces.reduce((n, p) => n + textLength(p.f.text), 0);
        if (soFar >= goal) break;
        add(take(state.bodies), i === 0 ? '\n' : '');
      }
      add(take(state.closings()), '\n');
      break;
    }
  }
  if (pieces.length === 0) return undefined;

  // Slots keep one value per post, so a product named twice is the same product.
  const values = new Map<string, string>();
  const slotValue = (name: string): string => {
    const known = values.get(name);
    if (known !== undefined) return known;
    const sets = state.bank.slotSets ?? [];
    if (sets.length > 0 && name in sets[0]) {
      const set = state.slotSets.draw()!;
      for (const [k, v] of Object.entries(set)) values.set(k, v);
      return set[name];
    }
    const list = state.bank.slots?.[name] ?? state.category.slots?.[name];
    if (!list) throw new Error(`no values for the slot {${name}}`);
    const v = pick(rng, list);
    values.set(name, v);
    return v;
  };
  const fill = (text: string) => text.replace(/\{(\w+)\}/g, (_, name: string) => slotValue(name));

  let content = pieces.map((p) => p.sep + fill(p.f.text)).join('');
  if (textLength(content) < MIN_LENGTH) {
    const c = take(state.closings());
    if (c) {
      content += fill(c.text);
      pieces.push({ f: c, sep: '' });
    }
  }

  const key = sameness(content);

  // Decoration, sparingly: an emoji at the end or, less often, a topic marker on its own line.
  const cat = state.category;
  const hashtags = state.bank.hashtags ?? cat.hashtags;
  const emoji = state.bank.emoji ?? cat.emoji;
  const r = rng();
  if (r < 0.24 && emoji.length > 0) content += pick(rng, emoji);
  else if (r < 0.34 && hashtags.length > 0) content += (chance(rng, 0.7) ? '\n' : ' ') + pick(rng, hashtags);

  const len = textLength(content);
  if (len < MIN_LENGTH || len > MAX_LENGTH) return undefined;

  // Main tag first, then what the chosen sentences bring, then the bank's other tags, then a loose one.
  const ordered = [state.bank.tags[0], ...pieces.flatMap((p) => p.f.tags), ...state.bank.tags.slice(1)];
  if (cat.looseTags?.length && chance(rng, 0.45)) ordered.push(pick(rng, cat.looseTags));
  const unique = [...new Set(ordered.filter(Boolean))];
  const tags = unique.slice(0, weighted(rng, TAG_COUNTS));
  return { content, tags, key };
}

/**
 * Writes `count` posts for one category. `taken` holds every text written so far (all categories, with
 * line breaks and decoration left out), and no text is written twice.
 */
export function composeCategory(rng: Rng, text: CategoryText, count: number, taken: Set<string>): ComposedText[] {
  const shared = new Deck(rng, (text.closings ?? []).map(parse));
  const states = text.banks.map((b) => new BankState(rng, b, text, shared));
  const plan = shuffle(
    rng,
    allocate(text.banks, count).flatMap((n, i) => Array.from({ length: n }, () => i)),
  );
  return plan.map((bankIndex) => {
    for (let attempt = 0; attempt < 60; attempt++) {
      const t = composeOne(rng, states[bankIndex]);
      if (t && !taken.has(t.key)) {
        taken.add(t.key);
        return { content: t.content, tags: t.tags };
      }
    }
    throw new Error(`bank ${bankIndex} (${text.banks[bankIndex].tags.join('/')}) ran out of distinct texts`);
  });
}
