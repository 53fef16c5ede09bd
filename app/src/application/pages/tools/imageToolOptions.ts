/** One aspect-ratio choice: width ÷ height, or none for a free crop. */
export interface AspectRatioChoice {
  readonly title: string;
  readonly ratio: number | undefined;
}

const FIXED: readonly AspectRatioChoice[] = [
  { title: '1:1', ratio: 1 },
  { title: '4:3', ratio: 4 / 3 },
  { title: '5:4', ratio: 1.25 },
  { title: '7:5', ratio: 1.4 },
  { title: '16:9', ratio: 16 / 9 },
];

/** The cropper's choices; the first is active when it opens. Titles are shown as they are. */
export const CROPPER_RATIOS: readonly AspectRatioChoice[] = [{ title: 'Freeform', ratio: undefined }, ...FIXED];

/** The editor's crop tool: the same ratios, with its free crop in Chinese. */
export const EDITOR_CROP_RATIOS: readonly AspectRatioChoice[] = [{ title: '自由', ratio: undefined }, ...FIXED];

/** A brush colour with the background its swatch is drawn on. */
export interface BrushColor {
  readonly name: string;
  readonly color: string;
  readonly background: string;
}

/** After the editor's own custom-colour choice, in this order. */
export const BRUSH_COLORS: readonly BrushColor[] = [
  { name: 'black', color: '#000000', background: '#ffffff' },
  { name: 'white', color: '#ffffff', background: '#000000' },
  { name: 'blue', color: '#2196f3', background: '#000000' },
  { name: 'green', color: '#4caf50', background: '#000000' },
  { name: 'pink', color: '#e91e63', background: '#000000' },
  { name: 'purple', color: '#9c27b0', background: '#000000' },
  { name: 'brown', color: '#795548', background: '#000000' },
  { name: 'indigo', color: '#3f51b5', background: '#000000' },
];

/** The editor's tools, in the order of its tool bar, with the English labels the table translates. */
export const EDITOR_TOOLS = ['crop', 'brush', 'text', 'link', 'flip', 'rotate left', 'rotate right', 'blur', 'filter', 'emoji'] as const;

export type EditorTool = (typeof EDITOR_TOOLS)[number];

const LABELS: Readonly<Record<string, string>> = {
  crop: '裁剪',
  brush: '画笔',
  text: '文本',
  link: '链接',
  flip: '翻转',
  'rotate left': '左旋转',
  'rotate right': '右旋转',
  blur: '模糊',
  filter: '滤镜',
  emoji: '表情',
  'insert your message': '输入要添加的文本',
};

/** The text the editor shows for one of its English labels: looked up lower-cased, else the label as it is. */
export function editorLabel(label: string): string {
  return Object.hasOwn(LABELS, label.toLowerCase()) ? LABELS[label.toLowerCase()]! : label;
}

/** The filter tool's looks, as canvas filters; their names are not in the label table and show in English. */
export const EDITOR_FILTERS: readonly { readonly name: string; readonly css: string }[] = [
  { name: 'Original', css: '' },
  { name: 'Vivid', css: 'saturate(1.5) contrast(1.08)' },
  { name: 'Warm', css: 'sepia(0.25) saturate(1.3) hue-rotate(-8deg)' },
  { name: 'Cool', css: 'saturate(1.1) hue-rotate(12deg) brightness(1.04)' },
  { name: 'Fade', css: 'contrast(0.82) brightness(1.08) saturate(0.8)' },
  { name: 'Sepia', css: 'sepia(0.85)' },
  { name: 'Grayscale', css: 'grayscale(1)' },
  { name: 'Noir', css: 'grayscale(1) contrast(1.45)' },
];
