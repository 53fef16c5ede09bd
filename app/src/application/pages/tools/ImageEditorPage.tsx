/*
 * Holds the picture editor's screen: one reducer state describes the edits, the canvas draws it
 * over a preview, and the tools change it through dispatched actions. Which tool, label or emoji
 * grid is open is kept beside that state in the page, since it is not part of the saved picture.
 * Labels are stored in the picture's own pixels, so a new one is mapped back from the shown view
 * before it is added. Saving needs the canvas to have reported ready; it then renders from the
 * full bitmap instead of the preview, reports progress to a separate bar, and gives up once the
 * page has gone.
 */
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { checkmark, phoneLandscapeOutline, phonePortraitOutline } from 'ionicons/icons';
import type Konva from 'konva';
import { useEffect, useReducer, useRef, useState, type RefObject } from 'react';
import { nextFrame } from '../../../foundation/afterFrame';
import { OverlayBack } from '../../../core/overlay/OverlayBackStack';
import { Toaster } from '../../../core/toast/Toaster';
import { BackButton } from '../../components/widget/BackButton';
import { EditorCanvas, EMOJI_FONT } from './EditorCanvas';
import { apply, invert, orientationMatrix } from './editorGeometry';
import { editorReducer, initialEditorState, proportionalSizes, uprightLabel, viewCrop, type EditorState, type Label } from './editorState';
import { RenderCancelled } from './encodeJpeg';
import { BRUSH_COLORS, EDITOR_CROP_RATIOS, EDITOR_FILTERS, EDITOR_TOOLS, editorLabel, type EditorTool } from './imageToolOptions';
import { renderEdited } from './pictureRender';
import type { PictureSource } from './pictureSource';
import './tools.css';

/** Our small emoji set, drawn with the system's emoji font. */
export const EDITOR_EMOJI = ['😀', '😂', '😍', '🥰', '😎', '🤔', '👍', '🙏', '🎉', '❤️', '🔥', '🌸', '☀️', '⭐', '🍀', '🎁'] as const;

/** Tools that act at once and open nothing. */
const ACTIONS: readonly EditorTool[] = ['flip', 'rotate left', 'rotate right'];

/** The picture is shown from a copy no larger than this; the saved one is drawn from the whole. */
const PREVIEW_SIDE = 2048;

/**
 * The name must not be empty, since name[0] would then be undefined and the call on it would
 * throw.
 */
const capitalised = (name: string) => name[0]!.toUpperCase() + name.slice(1);

/**
 * Counts outside the component, so neither a new render nor reopening the page starts it again.
 * The reducer updates and removes labels by id, so two labels must not share one.
 */
let labels = 0;

/**
 * Closes something with the back action while it is open: it goes on the
 * overlay stack, so back closes it before it reaches the page.
 */
function useBackCloses(open: boolean, close: () => void): void {
  // The handler on the stack is registered once per opening but has to run the newest close, which
  // sees the current label and state. The ref bridges the two.
  const latest = useRef(close);
  // Has no dependency list on purpose: it runs after every render, so the ref does not keep a
  // closure from an earlier one.
  useEffect(() => {
    latest.current = close;
  });
  // Depends on open alone, so renders while it is open do not register again and change its place
  // on the stack. What register returns serves as the effect's cleanup, run when open turns false
  // or the page unmounts.
  useEffect(() => {
    if (!open) return;
    return OverlayBack.register(() => latest.current());
  }, [open]);
}

/** A copy of the picture at the screen's size, for drawing while editing. */
function usePreview(picture: PictureSource): CanvasImageSource | undefined {
  // A longer side of exactly 2048 still counts as small, and the picture's own bitmap is then
  // drawn without a copy.
  const large = Math.max(picture.width, picture.height) > PREVIEW_SIDE;
  const [preview, setPreview] = useState<ImageBitmap | undefined>(undefined);
  useEffect(() => {
    if (!large) return;
    let made: ImageBitmap | undefined;
    // createImageBitmap cannot be called off, so this flag tells a late result that nobody is
    // waiting for it.
    let gone = false;
    // One scale for both sides keeps the shape: 4096 × 3072 gives 0.5, hence a copy of 2048 ×
    // 1536.
    const scale = PREVIEW_SIDE / Math.max(picture.width, picture.height);
    void createImageBitmap(picture.bitmap, {
      resizeWidth: Math.round(picture.width * scale),
      resizeHeight: Math.round(picture.height * scale),
      resizeQuality: 'high',
    }).then(
      (bitmap) => {
        made = bitmap;
        // The cleanup ran while made was still undefined and could not close this copy, so it is
        // closed here.
        if (gone) bitmap.close();
        else setPreview(bitmap);
      },
      // Without a smaller copy the picture itself is drawn.
      () => !gone && setPreview(picture.bitmap),
    );
    // Closes only the copy made by this effect. The full bitmap belongs to the page, which closes
    // it in its own cleanup, and a save still needs it.
    return () => {
      gone = true;
      if (made !== picture.bitmap) made?.close();
    };
  }, [picture, large]);
  // Undefined while the copy is being made; the page mounts no canvas until there is something to
  // draw.
  return large ? preview : picture.bitmap;
}

/**
 * The picture editor: the picture with its edits on a canvas of our own,
 * our tool bar in the tools' order, and each tool's options above it.
 * Confirming hands back the picture as JPEG at its own resolution.
 */
export function ImageEditorPage({ picture, onDone }: { picture: PictureSource; onDone: (jpeg: Uint8Array) => void }) {
  // The initialiser runs on the first render only and takes just the width and height from the
  // picture.
  const [state, dispatch] = useReducer(editorReducer, picture, initialEditorState);
  // Null means no tool is open and none is lit in the bar.
  const [tool, setTool] = useState<EditorTool | null>('crop');
  // Only the id is kept. The label itself is looked up in the state on each render, so it is
  // current after an edit and undefined once removed.
  const [selected, setSelected] = useState<string | undefined>(undefined);
  const [emojiOpen, setEmojiOpen] = useState(false);
  const [penColor, setPenColor] = useState<string>(BRUSH_COLORS[0]!.color);
  // Shared by the brush and the labels, so a colour mixed for one is offered for the other.
  const [customColor, setCustomColor] = useState('#ff5722');
  const [penSize, setPenSize] = useState(3);
  // Set by the canvas; until then the tools and the confirm button are disabled and save returns
  // at once.
  const [ready, setReady] = useState(false);
  const [saving, setSaving] = useState(false);
  // The save's progress goes to its bar alone: the page and its canvas are not drawn again for it.
  const progress = useRef<(done: number) => void>(undefined);
  const preview = usePreview(picture);
  const group = useRef<Konva.Group>(null);
  const alive = useRef(true);
  useEffect(
    () => () => {
      // A running save reads this through its cancelled callback and again before it hands over
      // the result.
      alive.current = false;
      // The stage has gone by now; the picture is drawn no more.
      picture.bitmap.close();
    },
    [picture],
  );

  // Follows the shown crop: with a shorter side of 1000 the pen is 12, text 70 and emoji 120
  // pixels. Labels already placed keep the font size they were given.
  const sizes = proportionalSizes(state);
  const label = state.annotations.find((a): a is Label => a.kind === 'label' && a.id === selected);

  /** The label being edited is done: kept when it has text, else dropped. */
  const finishLabel = () => {
    // An empty label would otherwise stay in the state with nothing to see or tap.
    if (label && !label.text) dispatch({ type: 'remove', id: label.id });
    setSelected(undefined);
    if (document.activeElement instanceof HTMLElement && document.activeElement.closest('.q-editor-panel')) document.activeElement.blur();
  };

  // Adds a label at the centre of the shown crop and selects it. The centre is in view pixels and
  // goes through the inverse orientation: for a 400 × 300 picture turned once clockwise and a
  // shown crop of 100 × 100 at the top left, (50, 50) becomes (50, 250) in the picture.
  const addLabel = (s: EditorState, style: Label['style'], text: string) => {
    const crop = viewCrop(s);
    // In the middle of what is shown, upright as it is shown.
    const at = apply(invert(orientationMatrix(s.picture, s.orientation)), { x: crop.x + crop.width / 2, y: crop.y + crop.height / 2 });
    const id = `label-${++labels}`;
    const color = style === 'link' ? BRUSH_COLORS[2]!.color : '#ffffff';
    dispatch({
      type: 'add',
      annotation: {
        kind: 'label',
        id,
        style,
        text,
        ...at,
        fontSize: style === 'emoji' ? sizes.emoji : sizes.text,
        color,
        ...uprightLabel(s.orientation),
      },
    });
    // Batched with the dispatch above, so the next render finds the new label under this id.
    setSelected(id);
  };

  // Flip and the turns return early, leaving the open tool and the selected label as they are. Any
  // other tool first finishes the current label.
  const choose = (next: EditorTool) => {
    if (next === 'flip') return dispatch({ type: 'flip' });
    if (next === 'rotate left' || next === 'rotate right') return dispatch({ type: 'turn', by: next === 'rotate left' ? -1 : 1 });
    // Must come before addLabel: it clears the selection, and run afterwards it would deselect the
    // label just added.
    finishLabel();
    setEmojiOpen(next === 'emoji');
    setTool(next);
    // Starts empty, so finishLabel drops it again if nothing is typed.
    if (next === 'text') addLabel(state, 'text', '');
    if (next === 'link') addLabel(state, 'link', 'https://');
  };

  const onSelect = (picked: Label | undefined) => {
    // Also covers a tap on nothing while nothing is selected, which therefore leaves the open tool
    // and the emoji grid alone.
    if (picked?.id === selected) return;
    finishLabel();
    setEmojiOpen(false);
    if (picked) {
      setSelected(picked.id);
      // A label's styles are tool names too, so picking a label lights up the tool that made it.
      setTool(picked.style);
    } else if (tool === 'text' || tool === 'link' || tool === 'emoji') {
      // Crop, brush, blur and filter do not depend on a label and stay open when one is
      // deselected.
      setTool(null);
    }
  };

  // Crop is left out, so with only the crop tool open, back is not caught here. The emoji grid has
  // its own entry below.
  const panelOpen = tool === 'brush' || tool === 'blur' || tool === 'filter' || !!label;
  useBackCloses(panelOpen, () => {
    finishLabel();
    setEmojiOpen(false);
    setTool(null);
  });
  useBackCloses(emojiOpen, () => {
    setEmojiOpen(false);
    // With a label selected its options are still showing, so the tool stays.
    if (!label) setTool(null);
  });

  const save = async () => {
    const scene = group.current;
    // The saving check stops a second tap from starting another render.
    if (!scene || !ready || saving) return;
    setSaving(true);
    try {
      // The bar is on screen before the drawing starts, in a task of its own.
      await nextFrame();
      const jpeg = await renderEdited(scene, state, picture.bitmap, {
        onProgress: (done) => progress.current?.(done),
        cancelled: () => !alive.current,
      });
      // Checked again because the page may have gone after the last time cancelled was asked.
      // After success saving stays true, which keeps the buttons disabled.
      if (alive.current) onDone(jpeg);
    } catch (error) {
      // Left while it was drawn: the picture has gone with the page, and nothing is saved.
      if (error instanceof RenderCancelled || !alive.current) return;
      // The edits are untouched by a failed save, so clearing saving is enough to allow another
      // try.
      Toaster.show('图片处理失败，请重试', { context: {} });
      setSaving(false);
    }
  };

  // The ratio before any portrait swap. Free crops and squares have no other way to stand, so the
  // portrait button is disabled for them.
  const ratioChoice = EDITOR_CROP_RATIOS[state.ratio]?.ratio;
  // The middle setting 3 gives the proportional pen itself: with a pen of 12, size 1 draws 4
  // pixels, 3 draws 12 and 10 draws 40. The lower bound keeps a stroke at least one pixel wide.
  const penWidth = Math.max(1, Math.round((sizes.pen * penSize) / 3));

  return (
    <>
      <IonHeader className="q-app-bar">
        <IonToolbar>
          <BackButton />
          <IonTitle>编辑配图</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="完成" disabled={!ready || saving} onClick={() => void save()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={checkmark} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="q-tool-body q-editor-body" scrollY={false}>
        {preview ? (
          <EditorCanvas
            state={state}
            dispatch={dispatch}
            tool={tool}
            preview={preview}
            selected={selected}
            onSelect={onSelect}
            brush={{ color: penColor, width: penWidth }}
            placeholder={editorLabel('Insert your message')}
            groupRef={group}
            onReady={() => setReady(true)}
          />
        ) : null}
        {emojiOpen ? (
          <div className="q-emoji-panel" role="listbox" aria-label={editorLabel('emoji')}>
            {EDITOR_EMOJI.map((e) => (
              <button
                key={e}
                type="button"
                role="option"
                aria-selected={false}
                style={{ fontFamily: EMOJI_FONT }}
                onClick={() => {
                  setEmojiOpen(false);
                  addLabel(state, 'emoji', e);
                }}
              >
                {e}
              </button>
            ))}
          </div>
        ) : null}
        {saving ? <SavingBar report={progress} /> : null}
      </IonContent>
      <IonFooter className="q-tool-footer">
        <div className="q-editor-panel">
          {tool === 'crop' ? (
            <div className="q-ratio-row q-editor-ratios" role="radiogroup" aria-label="裁剪比例">
              {EDITOR_CROP_RATIOS.map((r, i) => (
                <button
                  key={r.title}
                  type="button"
                  role="radio"
                  aria-checked={i === state.ratio}
                  className={`q-ratio-chip ion-activatable${i === state.ratio ? ' q-ratio-chip-on' : ''}`}
                  onClick={() => dispatch({ type: 'ratio', choice: i, portrait: state.portrait })}
                >
                  {r.title}
                </button>
              ))}
              <button
                type="button"
                className="q-ratio-chip"
                aria-label={state.portrait ? '横向' : '纵向'}
                aria-pressed={state.portrait}
                disabled={!ratioChoice || ratioChoice === 1}
                onClick={() => dispatch({ type: 'ratio', choice: state.ratio, portrait: !state.portrait })}
              >
                <IonIcon aria-hidden="true" icon={state.portrait ? phoneLandscapeOutline : phonePortraitOutline} />
              </button>
            </div>
          ) : null}
          {tool === 'brush' ? (
            <>
              <ColorRow color={penColor} custom={customColor} onCustom={setCustomColor} onPick={setPenColor} />
              <label className="q-editor-slider">
                <span>Size</span>
                <input type="range" min={1} max={10} value={penSize} onChange={(e) => setPenSize(Number(e.target.value))} />
              </label>
            </>
          ) : null}
          {label && label.style !== 'emoji' ? (
            <>
              <div className="q-editor-text-row">
                <input
                  className="q-editor-input"
                  type="text"
                  value={label.text}
                  placeholder={editorLabel('Insert your message')}
                  aria-label={editorLabel('Insert your message')}
                  enterKeyHint="done"
                  autoFocus
                  onChange={(e) => dispatch({ type: 'update', id: label.id, patch: { text: e.target.value } })}
                  onKeyDown={(e) => {
                    // Acts like a tap on nothing: the label is finished and the text or link tool
                    // closes.
                    if (e.key === 'Enter') onSelect(undefined);
                  }}
                />
                <button type="button" className="q-ratio-chip" onClick={() => dispatch({ type: 'remove', id: label.id })}>
                  Remove
                </button>
              </div>
              <ColorRow
                color={label.color}
                custom={customColor}
                onCustom={setCustomColor}
                onPick={(color) => dispatch({ type: 'update', id: label.id, patch: { color } })}
              />
            </>
          ) : null}
          {label?.style === 'emoji' ? (
            <div className="q-ratio-row">
              <button type="button" className="q-ratio-chip" onClick={() => dispatch({ type: 'remove', id: label.id })}>
                Remove
              </button>
            </div>
          ) : null}
          {tool === 'blur' ? (
            <label className="q-editor-slider">
              <span>Blur</span>
              <input
                type="range"
                min={0}
                max={100}
                value={state.blur}
                onChange={(e) => dispatch({ type: 'blur', amount: Number(e.target.value) })}
              />
            </label>
          ) : null}
          {tool === 'filter' ? (
            <div className="q-ratio-row q-editor-filters" role="radiogroup" aria-label="Filter">
              {EDITOR_FILTERS.map((f, i) => (
                <button
                  key={f.name}
                  type="button"
                  role="radio"
                  aria-checked={i === state.filter}
                  className={`q-ratio-chip ion-activatable${i === state.filter ? ' q-ratio-chip-on' : ''}`}
                  onClick={() => dispatch({ type: 'filter', choice: i })}
                >
                  {f.name}
                </button>
              ))}
            </div>
          ) : null}
        </div>
        <div className="q-editor-tools" role="toolbar" aria-label="编辑工具">
          {EDITOR_TOOLS.map((t) => {
            const action = ACTIONS.includes(t);
            // Flip and the turns open nothing, so they are never shown as on and carry no pressed
            // state.
            const on = !action && t === tool;
            return (
              <button
                key={t}
                type="button"
                className={`q-editor-tool ion-activatable${on ? ' q-editor-tool-on' : ''}`}
                aria-pressed={action ? undefined : on}
                disabled={!ready || saving}
                onClick={() => choose(t)}
              >
                {editorLabel(t)}
              </button>
            );
          })}
        </div>
      </IonFooter>
    </>
  );
}

/** How far the save has come, over the picture while it is drawn and encoded. */
function SavingBar({ report }: { report: RefObject<((done: number) => void) | undefined> }) {
  const [done, setDone] = useState(0);
  useEffect(() => {
    // Hands the bar's own setter to save through the shared ref. Cleared on unmount, it turns
    // later reports into no-ops, as save calls it only when present.
    report.current = setDone;
    return () => {
      report.current = undefined;
    };
  }, [report]);
  // The report is a fraction, so 0.426 shows as 43 %.
  const percent = Math.round(done * 100);
  return (
    <div className="q-editor-saving" role="progressbar" aria-label="正在保存" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
      <div className="q-editor-saving-bar">
        <div style={{ width: `${percent}%` }} />
      </div>
      <span>正在保存 {percent}%</span>
    </div>
  );
}

/**
 * The colour row: the custom choice first, then the fixed colours, each on
 * its own background, one tap each.
 */
function ColorRow({
  color,
  custom,
  onCustom,
  onPick,
}: {
  color: string;
  custom: string;
  /**
   * Remembers the mixed colour for the swatch without applying it; onPick is what applies a
   * colour.
   */
  onCustom: (color: string) => void;
  onPick: (color: string) => void;
}) {
  // The custom swatch is marked whenever the current colour equals none of the fixed ones. The
  // strings are compared exactly, so letter case counts.
  const customOn = !BRUSH_COLORS.some((c) => c.color === color);
  return (
    <div className="q-color-row" role="radiogroup" aria-label="Color">
      <label className={`q-swatch q-swatch-custom${customOn ? ' q-swatch-on' : ''}`} data-color={custom}>
        <input
          type="color"
          aria-label="Custom"
          value={custom}
          onClick={() => onPick(custom)}
          onChange={(e) => {
            // Both calls are needed: the first keeps the swatch and picker in step, the second
            // colours the brush or label. The click handler above applies the existing custom
            // colour even when the picker is closed without a change.
            onCustom(e.target.value);
            onPick(e.target.value);
          }}
        />
        <span style={{ background: custom }} />
      </label>
      {BRUSH_COLORS.map((c) => (
        <button
          key={c.name}
          type="button"
          role="radio"
          aria-label={capitalised(c.name)}
          aria-checked={c.color === color}
          data-color={c.color}
          className={`q-swatch${c.color === color ? ' q-swatch-on' : ''}`}
          style={{ background: c.background }}
          onClick={() => onPick(c.color)}
        >
          <span style={{ background: c.color }} />
        </button>
      ))}
    </div>
  );
}
