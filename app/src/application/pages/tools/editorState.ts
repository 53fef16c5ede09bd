import {
  applyToRect,
  decompose,
  flippedOver,
  invert,
  largestBox,
  multiply,
  orientationMatrix,
  orientedSize,
  translation,
  turned,
  UPRIGHT,
  wholePixels,
  type Matrix,
  type Orientation,
  type Rect,
  type Size,
} from './editorGeometry';
import { EDITOR_CROP_RATIOS } from './imageToolOptions';

/** A brush stroke: points x0, y0, x1, y1 … in the picture's own pixels. */
export interface Stroke {
  readonly kind: 'stroke';
  readonly id: string;
  readonly color: string;
  readonly width: number;
  readonly points: readonly number[];
}

/** A text, a link or an emoji placed on the picture, centred on (x, y) in the picture's own pixels. */
export interface Label {
  readonly kind: 'label';
  readonly id: string;
  readonly style: 'text' | 'link' | 'emoji';
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly fontSize: number;
  readonly color: string;
  /** Upright as the picture was shown when it was placed: it turns and mirrors with the picture after. */
  readonly rotation: number;
  readonly mirrored: boolean;
}

export type Annotation = Stroke | Label;

/**
 * Everything the user has done to the picture. The editor keeps exactly
 * this and draws and saves from it; nothing else holds a copy.
 */
export interface EditorState {
  /** The size of the picture being edited. */
  readonly picture: Size;
  readonly orientation: Orientation;
  /** The crop in the picture's own pixels, so that it turns and mirrors with the picture. */
  readonly crop: Rect;
  /** Index into the crop tool's ratio choices. */
  readonly ratio: number;
  /** Whether a fixed ratio stands on its short side as the picture is shown. */
  readonly portrait: boolean;
  readonly annotations: readonly Annotation[];
  /** Index into the filters. */
  readonly filter: number;
  /** How strong the blur is, 0 to 100. */
  readonly blur: number;
}

export type EditorAction =
  | { type: 'turn'; by: 1 | -1 }
  | { type: 'flip' }
  | { type: 'ratio'; choice: number; portrait: boolean }
  /** A crop as the picture is shown. */
  | { type: 'crop'; rect: Rect }
  | { type: 'add'; annotation: Annotation }
  | { type: 'update'; id: string; patch: Partial<Omit<Label, 'kind' | 'id'>> }
  | { type: 'remove'; id: string }
  | { type: 'filter'; choice: number }
  | { type: 'blur'; amount: number };

export function initialEditorState(picture: Size): EditorState {
  return {
    picture: { width: picture.width, height: picture.height },
    orientation: UPRIGHT,
    crop: { x: 0, y: 0, width: picture.width, height: picture.height },
    ratio: 0,
    portrait: false,
    annotations: [],
    filter: 0,
    blur: 0,
  };
}

/** The size of the whole picture as shown, before the crop. */
export const viewSize = (s: EditorState): Size => orientedSize(s.picture, s.orientation);

/** The crop as the picture is shown, in whole pixels. */
export const viewCrop = (s: EditorState): Rect =>
  wholePixels(applyToRect(orientationMatrix(s.picture, s.orientation), s.crop), viewSize(s));

/** The size of the saved picture. */
export const outputSize = (s: EditorState): Size => {
  const { width, height } = viewCrop(s);
  return { width, height };
};

/** The crop's width ÷ height as the picture is shown, or undefined for a free crop. */
export function cropRatio(s: EditorState): number | undefined {
  const base = EDITOR_CROP_RATIOS[s.ratio]?.ratio;
  return base && s.portrait ? 1 / base : base;
}

/** The map from the picture's own pixels to the saved picture's. */
export const outputMatrix = (s: EditorState): Matrix => {
  const crop = viewCrop(s);
  return multiply(translation(-crop.x, -crop.y), orientationMatrix(s.picture, s.orientation));
};

/** The turn and mirror that stand a new label upright on the picture as it is shown now. */
export function uprightLabel(o: Orientation): { rotation: number; mirrored: boolean } {
  const [a, b, c, d] = orientationMatrix({ width: 1, height: 1 }, o);
  const { rotation, scaleX } = decompose(invert([a, b, c, d, 0, 0]));
  return { rotation, mirrored: scaleX < 0 };
}

/** A crop given as the picture is shown, in the picture's own pixels. */
function cropFromView(s: EditorState, orientation: Orientation, rect: Rect): Rect {
  const shown = orientedSize(s.picture, orientation);
  const whole = wholePixels(rect, shown);
  return wholePixels(applyToRect(invert(orientationMatrix(s.picture, orientation)), whole), s.picture);
}

export function editorReducer(s: EditorState, action: EditorAction): EditorState {
  switch (action.type) {
    case 'turn': {
      // The crop box turns with the picture, so a fixed ratio now stands the other way.
      const fixed = cropRatio(s);
      return { ...s, orientation: turned(s.orientation, action.by), portrait: fixed && fixed !== 1 ? !s.portrait : s.portrait };
    }
    case 'flip':
      return { ...s, orientation: flippedOver(s.orientation) };
    case 'ratio': {
      const next = { ...s, ratio: action.choice, portrait: action.portrait };
      const ratio = cropRatio(next);
      // A free crop keeps the box as it is; a fixed one starts as the largest box of its ratio.
      if (!ratio) return next;
      return { ...next, crop: cropFromView(s, s.orientation, largestBox(viewSize(s), ratio)) };
    }
    case 'crop':
      return { ...s, crop: cropFromView(s, s.orientation, action.rect) };
    case 'add':
      return { ...s, annotations: [...s.annotations, action.annotation] };
    case 'update':
      return {
        ...s,
        annotations: s.annotations.map((a) => (a.id === action.id && a.kind === 'label' ? { ...a, ...action.patch } : a)),
      };
    case 'remove':
      return { ...s, annotations: s.annotations.filter((a) => a.id !== action.id) };
    case 'filter':
      return { ...s, filter: action.choice };
    case 'blur':
      return { ...s, blur: Math.min(100, Math.max(0, action.amount)) };
  }
}

/** The blur's standard deviation in the picture's own pixels: up to 1.5 % of its longer side. */
export const blurRadius = (s: EditorState): number => (s.blur / 100) * 0.015 * Math.max(s.picture.width, s.picture.height);

/** Sizes that look the same on any picture: proportional to its shorter side as shown. */
export function proportionalSizes(s: EditorState): { pen: number; text: number; emoji: number } {
  const crop = viewCrop(s);
  const side = Math.min(crop.width, crop.height);
  return {
    pen: Math.max(2, Math.round(side * 0.012)),
    text: Math.max(12, Math.round(side * 0.07)),
    emoji: Math.max(16, Math.round(side * 0.12)),
  };
}
