/*
 * Draws the picture, its strokes and its labels with Konva, and turns pointer input into editor
 * actions. The edits come in through the state and go back through dispatch; a stroke being drawn
 * lives in refs and reaches the state only on release, while a crop drag dispatches on every move.
 * Three coordinate systems meet here: the picture's own pixels for strokes and labels, the turned
 * picture for the crop box, and the stage's pixels for pointers and crop marks. Nodes that serve
 * only the screen carry a name of their own, which sets them apart from the edits inside the
 * shared group.
 */
import type Konva from 'konva';
import 'konva/lib/shapes/Line';
import 'konva/lib/shapes/Rect';
import { Text as TextNode } from 'konva/lib/shapes/Text';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type Dispatch, type RefObject } from 'react';
import { Group, Layer, Line, Rect, Shape, Stage, Text } from 'react-konva/lib/ReactKonvaCore';
import {
  apply,
  applyToRect,
  decompose,
  fitInto,
  invert,
  movedBox,
  multiply,
  orientationMatrix,
  resizedBox,
  type Corner,
  type Matrix,
  type Point,
  type Rect as Box,
  type Size,
} from './editorGeometry';
import { cropRatio, viewCrop, viewSize, type EditorAction, type EditorState, type Label } from './editorState';
import type { EditorTool } from './imageToolOptions';
import { drawPictureNode, NODE, pictureAttrs } from './pictureRender';

/** Fonts of the text tool (the system's, Chinese first) and of the emoji. */
export const TEXT_FONT = '"Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Microsoft YaHei", system-ui, sans-serif';
export const EMOJI_FONT = '"Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", sans-serif';

/** Room around the picture on screen, and how near a corner a finger must land to take it. */
const MARGIN = 16;
/**
 * In stage pixels, so the reach feels the same however far the picture is scaled down.
 */
const CORNER_REACH = 28;

/**
 * One text node, made at the first measurement and reused for all labels; it is never put on a
 * layer.
 */
let measuring: TextNode | undefined;

/** The size a label's text takes, to centre it on its place. */
function measure(text: string, label: Label): Size {
  measuring ??= new TextNode();
  // An empty text is measured as one space, so the label keeps the height of a line. Font and size
  // must match what LabelNode draws, or the text sits off centre.
  measuring.setAttrs({ text: text || ' ', fontSize: label.fontSize, fontFamily: fontOf(label), padding: 0 });
  return { width: measuring.width(), height: measuring.height() };
}

const fontOf = (label: Label) => (label.style === 'emoji' ? EMOJI_FONT : TEXT_FONT);

/** Light text gets a dark edge and dark text a light one, so that it reads on any picture. */
function edgeFor(color: string): string {
  // Needs the form #rrggbb. For #ffcc00 the shifts give 255, 204 and 0, the luminance comes to
  // about 0.77, and the edge is black. A three-digit colour would be split into the wrong
  // channels.
  const n = Number.parseInt(color.slice(1), 16);
  const luminance = (0.299 * ((n >> 16) & 255) + 0.587 * ((n >> 8) & 255) + 0.114 * (n & 255)) / 255;
  return luminance > 0.55 ? '#000000' : '#ffffff';
}

/**
 * The brush as the next stroke takes it; the width counts in picture pixels, since the line is
 * drawn inside the scaled group.
 */
export interface LiveStroke {
  color: string;
  width: number;
}

interface Props {
  state: EditorState;
  dispatch: Dispatch<EditorAction>;
  tool: EditorTool | null;
  /** What is drawn on screen: the picture, or a smaller copy of it. */
  preview: CanvasImageSource;
  selected: string | undefined;
  onSelect: (label: Label | undefined) => void;
  brush: LiveStroke;
  /** The placeholder an empty selected label shows. */
  placeholder: string;
  /**
   * Gives the parent the group that holds picture and edits. Its position, scale and clip are
   * those of the screen view.
   */
  groupRef: RefObject<Konva.Group | null>;
  onReady: () => void;
}

/**
 * The one drag in progress, bound to the pointer that began it. Stroke points are a flat x, y list
 * in picture pixels. The box is the crop as it was at the press, so each move is worked out from
 * there and rounding does not add up.
 */
type Gesture =
  | { kind: 'stroke'; pointer: number; points: number[] }
  | { kind: 'move'; pointer: number; start: Point; box: Box }
  | { kind: 'resize'; pointer: number; corner: Corner; box: Box };

/**
 * Counts across all canvases of the session, so a canvas mounted later does not hand out a stroke
 * id again.
 */
let strokes = 0;

/**
 * The picture with its edits, drawn with the edits' own numbers: one group
 * in the picture's pixels, placed on screen by the turn, the mirror and the
 * crop. The crop tool shows the whole picture with the crop box over it.
 */
export function EditorCanvas({ state, dispatch, tool, preview, selected, onSelect, brush, placeholder, groupRef, onReady }: Props) {
  const host = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  // The size is read once before the first paint and then on each resize. While it is still 0 by
  // 0, there is no fit and only the bare host is rendered.
  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setSize({ width: element.clientWidth, height: element.clientHeight }));
    observer.observe(element);
    setSize({ width: element.clientWidth, height: element.clientHeight });
    return () => observer.disconnect();
  }, []);

  const cropping = tool === 'crop';
  // Size and crop of the picture as turned, not as stored; the crop drag is kept within this size.
  const shown = viewSize(state);
  const crop = viewCrop(state);
  const orient = useMemo(() => orientationMatrix(state.picture, state.orientation), [state.picture, state.orientation]);
  // On screen: the whole picture while cropping (the box moves over it), else the crop.
  const fit = size.width && size.height ? fitInto(cropping ? { x: 0, y: 0, ...shown } : crop, size, MARGIN) : undefined;
  // Applies the turn first and the fit second, taking picture pixels to the stage. The crop box is
  // already in turned coordinates and needs the fit alone.
  const view: Matrix | undefined = fit && multiply(fit, orient);

  const liveLine = useRef<Konva.Line>(null);
  const gesture = useRef<Gesture | undefined>(undefined);
  // With brush or crop in hand the labels do not listen, so a press that starts on one still draws
  // or crops instead of dragging it.
  const labelsActive = tool !== 'brush' && tool !== 'crop';

  // Ready once the picture has been drawn the first time.
  const [drawn, setDrawn] = useState(false);
  // A ref rather than the state, because the node may be drawn again before React has rendered the
  // new state.
  const firstDraw = useRef(false);
  const drawPicture = (context: Konva.Context, shape: Konva.Shape) => {
    drawPictureNode(context, shape);
    if (firstDraw.current) return;
    firstDraw.current = true;
    // Sets the state after the draw call has returned, not in the middle of Konva's drawing.
    queueMicrotask(() => setDrawn(true));
  };
  useEffect(() => {
    if (drawn) onReady();
    // Told once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [drawn]);

  // All hooks stand above this return; one added below would be skipped on the first render and
  // break React's hook order. The host is the same kind of element here and in the full view, so
  // React keeps it and the observer stays attached.
  if (!fit || !view) return <div ref={host} className="q-editor-stage" />;

  const toPicture = (p: Point) => apply(invert(view), p);
  // Undoes only the fit and leaves the turn in place: these are the coordinates of the crop box,
  // while toPicture gives those of strokes.
  const toShown = (p: Point) => apply(invert(fit), p);
  const cropOnScreen = applyToRect(fit, crop);

  const pointerOf = (e: Konva.KonvaEventObject<PointerEvent>) => e.evt.pointerId;
  const position = (e: Konva.KonvaEventObject<PointerEvent>): Point | undefined => e.target.getStage()?.getPointerPosition() ?? undefined;

  // The first pointer owns the gesture and a second finger is ignored until it lifts. Brush and
  // crop return early, so only the other tools reach the check that ends a label's editing.
  // Picture and strokes do not listen, which makes the stage itself the target of a press on them.
  const onDown = (e: Konva.KonvaEventObject<PointerEvent>) => {
    if (gesture.current) return;
    const at = position(e);
    if (!at) return;
    if (tool === 'brush') {
      const p = toPicture(at);
      // The first point goes in twice, so a tap without any move still has the two points a line
      // needs.
      gesture.current = { kind: 'stroke', pointer: pointerOf(e), points: [p.x, p.y, p.x, p.y] };
      liveLine.current?.setAttrs({ points: gesture.current.points, stroke: brush.color, strokeWidth: brush.width, visible: true });
      return;
    }
    if (cropping) {
      const corners: [Corner, Point][] = [
        ['nw', { x: cropOnScreen.x, y: cropOnScreen.y }],
        ['ne', { x: cropOnScreen.x + cropOnScreen.width, y: cropOnScreen.y }],
        ['sw', { x: cropOnScreen.x, y: cropOnScreen.y + cropOnScreen.height }],
        ['se', { x: cropOnScreen.x + cropOnScreen.width, y: cropOnScreen.y + cropOnScreen.height }],
      ];
      // The nearest corner wins, which settles a press on a small box where several are within
      // reach.
      const near = corners.map(([corner, p]) => ({ corner, d: Math.hypot(p.x - at.x, p.y - at.y) })).sort((a, b) => a.d - b.d)[0]!;
      // Corners are tried before the inside of the box. On a large box, a press 10 right and 20
      // down from the top left corner is about 22 away and resizes; 20 and 20 is about 28.3 away
      // and moves the box.
      if (near.d <= CORNER_REACH) gesture.current = { kind: 'resize', pointer: pointerOf(e), corner: near.corner, box: crop };
      else if (
        at.x > cropOnScreen.x &&
        at.x < cropOnScreen.x + cropOnScreen.width &&
        at.y > cropOnScreen.y &&
        at.y < cropOnScreen.y + cropOnScreen.height
      )
        gesture.current = { kind: 'move', pointer: pointerOf(e), start: toShown(at), box: crop };
      return;
    }
    // A touch on the picture itself, not on a label: the label being edited is finished.
    if (e.target === e.target.getStage()) onSelect(undefined);
  };

  const onMove = (e: Konva.KonvaEventObject<PointerEvent>) => {
    const g = gesture.current;
    // Drops hovering without a press as well as moves of any other finger.
    if (!g || g.pointer !== pointerOf(e)) return;
    const at = position(e);
    if (!at) return;
    if (g.kind === 'stroke') {
      const p = toPicture(at);
      const [x, y] = g.points.slice(-2) as [number, number];
      // Points closer than a screen pixel add nothing to the line.
      if (Math.hypot(p.x - x, p.y - y) * fit[0] < 1) return;
      // Extends the gesture's own array, which the live line shares, and asks for a redraw; React
      // does not render for it.
      g.points.push(p.x, p.y);
      liveLine.current?.points(g.points);
      liveLine.current?.getLayer()?.batchDraw();
    } else if (g.kind === 'move') {
      const p = toShown(at);
      // Uses the whole distance since the press, not the step since the last move. A pointer 12.6
      // to the right of its start puts the box 13 to the right of where it began.
      dispatch({ type: 'crop', rect: movedBox(g.box, Math.round(p.x - g.start.x), Math.round(p.y - g.start.y), shown) });
    } else {
      // The smallest box side is 48 stage pixels, but at least 16 of the picture: at a scale of
      // 0.25 that is 192, at 4 it is 16. The call below caps it at the picture's sides, so a small
      // picture can still hold the box.
      const min = Math.max(16, 48 / fit[0]);
      dispatch({
        type: 'crop',
        rect: resizedBox(g.box, g.corner, toShown(at), shown, cropRatio(state), Math.min(min, shown.width, shown.height)),
      });
    }
  };

  // Serves cancelled pointers too, so an interrupted stroke is kept as far as it got. Crop drags
  // need nothing more here, their last move having been dispatched already.
  const onUp = (e: Konva.KonvaEventObject<PointerEvent>) => {
    const g = gesture.current;
    if (!g || g.pointer !== pointerOf(e)) return;
    gesture.current = undefined;
    if (g.kind === 'stroke') {
      // Hides the live line before the finished stroke joins the annotations, so the two are not
      // shown on top of each other. The live line gets a new empty array, which leaves the points
      // handed to the state untouched.
      liveLine.current?.setAttrs({ visible: false, points: [] });
      dispatch({
        type: 'add',
        annotation: { kind: 'stroke', id: `stroke-${++strokes}`, color: brush.color, width: brush.width, points: g.points },
      });
    }
  };

  // The view split into the attributes a Konva node takes. Everything inside the group, its clip
  // included, can then stay in picture pixels.
  const placed = decompose(view);

  return (
    <div ref={host} className="q-editor-stage" data-ready={drawn || undefined} role="img" aria-label="要编辑的图片">
      <Stage
        width={size.width}
        height={size.height}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
      >
        <Layer>
          <Group
            ref={groupRef}
            {...placed}
            clipX={cropping ? 0 : state.crop.x}
            clipY={cropping ? 0 : state.crop.y}
            clipWidth={cropping ? state.picture.width : state.crop.width}
            clipHeight={cropping ? state.picture.height : state.crop.height}
          >
            <Shape {...pictureAttrs(state, preview)} sceneFunc={drawPicture} listening={false} />
            {state.annotations.map((a) =>
              a.kind === 'stroke' ? (
                <Line
                  key={a.id}
                  points={[...a.points]}
                  stroke={a.color}
                  strokeWidth={a.width}
                  lineCap="round"
                  lineJoin="round"
                  listening={false}
                  perfectDrawEnabled={false}
                />
              ) : (
                <LabelNode
                  key={a.id}
                  label={a}
                  active={labelsActive}
                  selected={a.id === selected}
                  placeholder={placeholder}
                  onSelect={onSelect}
                  onMoved={(x, y) => dispatch({ type: 'update', id: a.id, patch: { x, y } })}
                />
              ),
            )}
            <Line
              ref={liveLine}
              name={NODE.screenOnly}
              points={[]}
              visible={false}
              lineCap="round"
              lineJoin="round"
              listening={false}
              perfectDrawEnabled={false}
            />
          </Group>
        </Layer>
        {cropping ? <CropMarks box={cropOnScreen} stage={size} /> : null}
      </Stage>
    </div>
  );
}

/**
 * Draws one label centred on its x and y. The text is shifted back by half its size, 100 and 20
 * for a text of 200 by 40, so rotation and mirroring turn about the middle.
 */
function LabelNode({
  label,
  active,
  selected,
  placeholder,
  onSelect,
  onMoved,
}: {
  label: Label;
  active: boolean;
  selected: boolean;
  placeholder: string;
  onSelect: (label: Label) => void;
  /**
   * Takes the centre after a drag, in picture pixels, because the label's parent is the picture
   * group.
   */
  onMoved: (x: number, y: number) => void;
}) {
  const empty = !label.text;
  const shownText = empty ? placeholder : label.text;
  // Measures what is really shown, so a placeholder is centred like a typed text.
  const { width, height } = measure(shownText, label);
  // The gap between text and selection frame grows with the font: at size 40 it is 6 on each side,
  // which makes the frame 212 by 52 around a text of 200 by 40.
  const pad = label.fontSize * 0.15;
  return (
    <Group
      x={label.x}
      y={label.y}
      rotation={label.rotation}
      scaleX={label.mirrored ? -1 : 1}
      draggable={active}
      listening={active}
      // An empty label is only a place to type into: it is not part of the picture.
      name={empty ? NODE.screenOnly : undefined}
      onPointerDown={() => onSelect(label)}
      onDragStart={() => onSelect(label)}
      onDragEnd={(e) => onMoved(e.target.x(), e.target.y())}
    >
      <Text
        text={shownText}
        fontSize={label.fontSize}
        fontFamily={fontOf(label)}
        fill={label.color}
        opacity={empty ? 0.6 : 1}
        stroke={label.style === 'emoji' ? undefined : edgeFor(label.color)}
        strokeWidth={label.style === 'emoji' ? 0 : label.fontSize * 0.05}
        fillAfterStrokeEnabled
        textDecoration={label.style === 'link' ? 'underline' : ''}
        offsetX={width / 2}
        offsetY={height / 2}
        perfectDrawEnabled={false}
      />
      {selected ? (
        <Rect
          name={NODE.screenOnly}
          x={-width / 2 - pad}
          y={-height / 2 - pad}
          width={width + 2 * pad}
          height={height + 2 * pad}
          stroke="#ffffff"
          strokeWidth={1.5}
          strokeScaleEnabled={false}
          dash={[6, 4]}
          shadowColor="#000000"
          shadowBlur={2}
          shadowOpacity={0.8}
          listening={false}
        />
      ) : null}
    </Group>
  );
}

/** The crop box on screen: the rest of the picture dimmed, the thirds, and the four corners to drag. */
function CropMarks({ box, stage }: { box: Box; stage: Size }) {
  const shade = 'rgba(0, 0, 0, 0.55)';
  const { x, y, width: w, height: h } = box;
  // At most a third of either side, so the marks of two corners never meet: on a box 30 wide each
  // arm is 10 long and 10 stay free between them.
  const arm = Math.min(22, w / 3, h / 3);
  // Each corner with the directions that point into the box; the top right one draws its arms to
  // the left and down.
  const corners = [
    [x, y, 1, 1],
    [x + w, y, -1, 1],
    [x, y + h, 1, -1],
    [x + w, y + h, -1, -1],
  ] as const;
  // The top and bottom shades span the stage, the side ones only the box's height, so the
  // half-transparent areas do not overlap and darken twice. The layer does not listen, which
  // leaves every press to the stage's handlers.
  return (
    <Layer listening={false}>
      <Rect x={0} y={0} width={stage.width} height={y} fill={shade} />
      <Rect x={0} y={y + h} width={stage.width} height={stage.height - y - h} fill={shade} />
      <Rect x={0} y={y} width={x} height={h} fill={shade} />
      <Rect x={x + w} y={y} width={stage.width - x - w} height={h} fill={shade} />
      {[1, 2].map((i) => (
        <Line key={`v${i}`} points={[x + (w * i) / 3, y, x + (w * i) / 3, y + h]} stroke="rgba(255,255,255,0.5)" strokeWidth={1} />
      ))}
      {[1, 2].map((i) => (
        <Line key={`h${i}`} points={[x, y + (h * i) / 3, x + w, y + (h * i) / 3]} stroke="rgba(255,255,255,0.5)" strokeWidth={1} />
      ))}
      <Rect x={x} y={y} width={w} height={h} stroke="#ffffff" strokeWidth={1.5} />
      {corners.map(([cx, cy, dx, dy]) => (
        <Line
          key={`${cx},${cy}`}
          points={[cx, cy + dy * arm, cx, cy, cx + dx * arm, cy]}
          stroke="#ffffff"
          strokeWidth={4}
          lineCap="square"
          data-testid="crop-corner"
        />
      ))}
    </Layer>
  );
}
