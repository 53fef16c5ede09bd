import type Konva from 'konva';
import { SceneCanvas } from 'konva/lib/Canvas';
import { decompose, type Size } from './editorGeometry';
import { blurRadius, outputMatrix, outputSize, type EditorState } from './editorState';
import { encodeInStrips, type Progress } from './encodeJpeg';
import { EDITOR_FILTERS } from './imageToolOptions';

/** Names the editor's scene gives its nodes, so that a copy for saving can find them. */
export const NODE = {
  picture: 'q-picture',
  /** Selection marks, placeholders, the stroke being drawn: on screen, never in the picture. */
  screenOnly: 'q-screen-only',
} as const;

/**
 * Draws the picture at (0, 0) in its own pixels with its filter and blur.
 * A canvas applies filter lengths in the pixels it ends up on, so the blur,
 * given in the picture's pixels, is scaled by the drawing's current scale:
 * the preview and the saved picture look alike at any zoom.
 */
export function drawPicture(context: CanvasRenderingContext2D, picture: CanvasImageSource, size: Size, filter: string, blur: number): void {
  const m = context.getTransform();
  const scale = Math.hypot(m.a, m.b);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  const sigma = blur * scale;
  if (sigma >= 0.3) {
    // A blur fades out at the picture's edges; the picture beneath keeps them solid.
    context.filter = filter || 'none';
    context.drawImage(picture, 0, 0, size.width, size.height);
    context.filter = `${filter} blur(${sigma.toFixed(2)}px)`;
  } else {
    context.filter = filter || 'none';
  }
  context.drawImage(picture, 0, 0, size.width, size.height);
  context.filter = 'none';
}

/** The attributes the picture node is drawn from, for the scene and for its copy. */
export function pictureAttrs(state: EditorState, picture: CanvasImageSource) {
  return {
    name: NODE.picture,
    picture,
    pictureSize: state.picture,
    filterCss: EDITOR_FILTERS[state.filter]?.css ?? '',
    blurRadius: blurRadius(state),
    width: state.picture.width,
    height: state.picture.height,
  };
}

/** The scene function of the picture node. */
export function drawPictureNode(context: Konva.Context, shape: Konva.Shape): void {
  drawPicture(
    context._context,
    shape.getAttr('picture') as CanvasImageSource,
    shape.getAttr('pictureSize') as Size,
    shape.getAttr('filterCss') as string,
    shape.getAttr('blurRadius') as number,
  );
}

/**
 * The edited picture as JPEG at full resolution: a copy of the scene's
 * picture group, set to the saved picture's pixels and given the whole
 * picture in place of the preview's smaller copy, drawn strip by strip.
 */
export async function renderEdited(
  group: Konva.Group,
  state: EditorState,
  picture: CanvasImageSource,
  progress?: Progress,
): Promise<Uint8Array> {
  const size = outputSize(state);
  const copy = group.clone() as Konva.Group;
  try {
    copy.setAttrs(decompose(outputMatrix(state)));
    copy.find(`.${NODE.screenOnly}`).forEach((node) => node.destroy());
    copy.findOne(`.${NODE.picture}`)?.setAttr('picture', picture);
    // One strip's canvas, drawn again for each strip with the scene moved up by the rows done.
    let scene: SceneCanvas | undefined;
    const paint = (top: number, rows: number) => {
      scene ??= new SceneCanvas({ width: size.width, height: rows, pixelRatio: 1 });
      const context = scene.getContext()._context;
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, size.width, rows);
      context.translate(0, -top);
      copy.drawScene(scene);
      return createImageBitmap(scene._canvas, 0, 0, size.width, rows);
    };
    try {
      return await encodeInStrips(size, paint, progress);
    } finally {
      if (scene) scene.setSize(0, 0);
    }
  } finally {
    copy.destroy();
  }
}
