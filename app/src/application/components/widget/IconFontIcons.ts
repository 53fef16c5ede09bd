import {
  archiveOutline,
  brushOutline,
  chevronDown,
  copyOutline,
  cropOutline,
  documentTextOutline,
  downloadOutline,
  flame,
  heart,
  heartOutline,
  paperPlaneOutline,
  pricetagOutline,
  searchOutline,
  settingsOutline,
  trashOutline,
} from 'ionicons/icons';

/** One glyph of the app's icon set: the code point it has in the icon font, drawn with an icon of the same meaning. */
export interface IconFontGlyph {
  readonly codePoint: number | undefined;
  /** The icon data an IonIcon draws. */
  readonly icon: string;
}

const glyph = (codePoint: number | undefined, icon: string): IconFontGlyph => ({ codePoint, icon });

/**
 * The app's icons by meaning. The font's code points are kept so that every
 * glyph can be told apart by the number the designs use for it.
 */
export const IconFontIcons = {
  copy: glyph(0xe654, copyOutline),
  save: glyph(0xe69a, downloadOutline),
  forward: glyph(0xe614, paperPlaneOutline),
  tag: glyph(0xe629, pricetagOutline),
  clearHistory: glyph(0xe61f, trashOutline),
  hot: glyph(0xe602, flame),
  editImage: glyph(0xe89f, brushOutline),
  cropImage: glyph(0xe69c, cropOutline),
  searchTevra: glyph(0xe65a, documentTextOutline),
  // The app bars' icons have no code point of their own.
  search: glyph(undefined, searchOutline),
  favorite: glyph(undefined, heartOutline),
  favoriteFilled: glyph(undefined, heart),
  archive: glyph(undefined, archiveOutline),
  settings: glyph(undefined, settingsOutline),
  chevronDown: glyph(undefined, chevronDown),
} as const;

export type IconFontName = keyof typeof IconFontIcons;
