/*
 * Wraps the Filerobot editor with the app's own tool bar, crop ratios and emoji panel, and returns
 * the edited picture as JPEG bytes. The editor owns the design: it reports each modification
 * through onModify into a ref, and the handlers here read that ref and send partial states back
 * through the update function. Saving goes through a second function ref, which asks the editor
 * for the current image as a data URL.
 */
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { checkmark, phoneLandscapeOutline, phonePortraitOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import FilerobotImageEditor, { TABS, TOOLS } from 'react-filerobot-image-editor';
import defaultTranslations from 'react-filerobot-image-editor/lib/context/defaultTranslations';
import { AppThemeData } from '../../app/AppThemeData';
import { BackButton } from '../../components/widget/BackButton';
import { BRUSH_COLORS, EDITOR_CROP_RATIOS, EDITOR_TOOLS, editorLabel, type EditorTool } from './imageToolOptions';
import { JPEG_QUALITY } from './encodeJpeg';
import './tools.css';

/** Our small emoji set, drawn with the system's emoji font. */
export const EDITOR_EMOJI = ['😀', '😂', '😍', '🥰', '😎', '🤔', '👍', '🙏', '🎉', '❤️', '🔥', '🌸', '☀️', '⭐', '🍀', '🎁'] as const;

const EMOJI_FONT = '"Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", sans-serif';

// Every English text of the editor, passed through our table before it mounts.
const TRANSLATIONS: Record<string, string> = Object.fromEntries(
  Object.entries(defaultTranslations as Record<string, string>).map(([key, text]) => [key, editorLabel(text)]),
);

/** Where each of our tools lives among the editor's tabs and tools. */
const PLACES: Partial<Record<EditorTool, { tabId: string; toolId: string }>> = {
  crop: { tabId: TABS.ADJUST, toolId: TOOLS.CROP },
  brush: { tabId: TABS.ANNOTATE, toolId: TOOLS.PEN },
  text: { tabId: TABS.ANNOTATE, toolId: TOOLS.TEXT },
  link: { tabId: TABS.ANNOTATE, toolId: TOOLS.TEXT },
  flip: { tabId: TABS.ADJUST, toolId: TOOLS.FLIP_X },
  'rotate left': { tabId: TABS.ADJUST, toolId: TOOLS.ROTATE },
  'rotate right': { tabId: TABS.ADJUST, toolId: TOOLS.ROTATE },
  blur: { tabId: TABS.FINETUNE, toolId: TOOLS.BLUR },
  filter: { tabId: TABS.FILTERS, toolId: TOOLS.FILTERS },
  emoji: { tabId: TABS.ANNOTATE, toolId: TOOLS.TEXT },
};

/**
 * The few parts of the editor's state that are read here. Every field is optional because the ref
 * holding it starts as an empty object.
 */
interface DesignState {
  adjustments?: { rotation?: number; isFlippedX?: boolean; isFlippedY?: boolean; crop?: Record<string, unknown> };
  annotations?: Record<string, unknown>;
  shownImageDimensions?: { width: number; height: number };
}

/**
 * Counts for the whole module rather than per page, so ids do not repeat when the editor is opened
 * again.
 */
let stickers = 0;

/**
 * The picture editor: the editor's canvas and tool options, with our own tool
 * bar in our order. Confirming hands back the picture as JPEG.
 */
export function ImageEditorPage({ bytes, onDone }: { bytes: Uint8Array; onDone: (jpeg: Uint8Array) => void }) {
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])), [bytes]);
  // The URL must outlive the editor's use of it as source, so it is revoked only when the bytes
  // change or the page unmounts.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  // Filled by the editor through updateStateFnRef. Until then the optional calls on it do nothing.
  const update = useRef<((part: object) => void) | undefined>(undefined);
  // Filled by the editor as well, and called on saving to get the image with all edits applied.
  const current = useRef<((info: object, pixelRatio?: number) => { imageData: { imageBase64?: string } }) | undefined>(undefined);
  // A ref and not state, so the editor's reports do not render this page again, and handlers see
  // the latest design at the moment of a tap.
  const design = useRef<DesignState>({});
  // Must agree with the editor's default tab and tool below, which also open on crop.
  const [tool, setTool] = useState<EditorTool>('crop');
  const { colorScheme: scheme } = AppThemeData.useOf();
  // The editor draws in the app's colours, light or dark.
  const theme = useMemo(
    () => ({
      palette: {
        'bg-primary': scheme.surface,
        'bg-secondary': scheme.surfaceContainer,
        'bg-stateless': scheme.surface,
        'bg-primary-active': scheme.primaryContainer,
        'bg-base-light': scheme.surfaceContainer,
        'bg-base-medium': scheme.surfaceContainerHigh,
        'accent-primary': scheme.primary,
        'accent-primary-active': scheme.primary,
        'txt-primary': scheme.onSurface,
        'txt-secondary': scheme.onSurfaceVariant,
        // The picture's size under the crop tool is drawn in this colour: it must read on the surface.
        'txt-placeholder': scheme.onSurfaceVariant,
        'icons-primary': scheme.onSurface,
        'icon-primary': scheme.onSurface,
        'icons-secondary': scheme.onSurfaceVariant,
        'borders-secondary': scheme.outlineVariant,
        'borders-primary': scheme.outline,
      },
    }),
    [scheme],
  );
  const [emoji, setEmoji] = useState(false);
  // An index into EDITOR_CROP_RATIOS; 0 is the free crop, the same entry whose title the Crop
  // settings start with.
  const [ratioChoice, setRatioChoice] = useState(0);
  // Kept when another ratio is chosen, because the ratio buttons pass the current value back to
  // applyRatio.
  const [portrait, setPortrait] = useState(false);

  // Takes both values as arguments, since the state set here is only visible in the next render.
  // The ratio buttons change the choice and keep the orientation; the turn button does the
  // reverse.
  const applyRatio = (choice: number, upright: boolean) => {
    setRatioChoice(choice);
    setPortrait(upright);
    const base = EDITOR_CROP_RATIOS[choice]?.ratio;
    // 4:3 upright becomes 1 / (4 / 3) = 0.75. The free crop has no number, so it is 'custom' in
    // either orientation.
    const ratio = base ? (upright ? 1 / base : base) : 'custom';
    const adjustments = design.current.adjustments ?? {};
    // The whole adjustments object is sent with only the ratio and its title replaced, so the part
    // still carries the rotation, the flips and the crop's other fields.
    update.current?.({
      adjustments: { ...adjustments, crop: { ...(adjustments.crop ?? {}), ratio, ratioTitleKey: EDITOR_CROP_RATIOS[choice]?.title } },
    });
  };

  // Emoji and link prefixes are both plain text annotations; only emoji pass a font.
  const addSticker = (text: string, font?: string) => {
    // The size the picture is drawn at on screen, not its natural size. Before the editor has
    // reported one, 300 by 300 stands in, which puts the sticker at x 90, y 130.
    const shown = design.current.shownImageDimensions ?? { width: 300, height: 300 };
    const id = `sticker-${++stickers}`;
    const sticker = {
      id,
      name: TOOLS.TEXT,
      text,
      x: shown.width / 2 - 60,
      y: shown.height / 2 - 20,
      fontSize: 40,
      fill: '#ffffff',
      stroke: '#000000',
      strokeWidth: 0,
      opacity: 1,
      width: 240,
      height: 60,
      align: 'left',
      ...(font ? { fontFamily: font } : {}),
    };
    // Existing annotations are copied in, so adding one does not leave the others out of the part
    // sent. The new id is also selected, so the sticker can be moved or edited at once.
    update.current?.({ annotations: { ...(design.current.annotations ?? {}), [id]: sticker }, selectionsIds: [id] });
  };

  // Flip and rotate act on every tap, also when the tool is already active, while the other tools
  // open their place in the editor. Link additionally inserts a text to complete.
  const choose = (next: EditorTool) => {
    setTool(next);
    // Choosing any other tool closes the emoji panel.
    setEmoji(next === 'emoji');
    const place = PLACES[next];
    // Read at the tap, so a flip or turn builds on the last design the editor reported.
    const adjustments = design.current.adjustments ?? {};
    // An unset flag counts as not flipped: the first tap gives true, the next false.
    if (next === 'flip') update.current?.({ adjustments: { ...adjustments, isFlippedX: !adjustments.isFlippedX } });
    else if (next === 'rotate left' || next === 'rotate right') {
      const turn = next === 'rotate left' ? -90 : 90;
      // Keeps the angle within one full turn: 270 + 90 gives 0. The remainder keeps its sign, so a
      // left turn from 0 gives -90, not 270.
      update.current?.({ adjustments: { ...adjustments, rotation: ((adjustments.rotation ?? 0) + turn) % 360 } });
    }
    // Sent after the change above, as a separate part. Text, link and emoji all open the same text
    // tool.
    if (place) update.current?.({ tabId: place.tabId, toolId: place.toolId });
    if (next === 'link') addSticker('https://');
  };

  // Runs synchronously and calls onDone only when the editor returned image data; otherwise the
  // tap has no effect and the page stays as it is.
  const save = () => {
    // Passes 92 here, that is 0.92 × 100.
    const made = current.current?.({ extension: 'jpeg', quality: JPEG_QUALITY * 100 });
    // A data URL has its header before the comma and the base64 text after it. That text never
    // contains a comma, so the second piece is the whole payload.
    const base64 = made?.imageData.imageBase64?.split(',')[1];
    if (!base64) return;
    const binary = atob(base64);
    const out = new Uint8Array(binary.length);
    // atob returns one character per byte, with codes from 0 to 255, so each code fits its array
    // element unchanged.
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
    onDone(out);
  };

  return (
    <>
      <IonHeader className="q-app-bar">
        <IonToolbar>
          <BackButton />
          <IonTitle>编辑配图</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="完成" onClick={save}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={checkmark} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="q-tool-body q-editor-body" scrollY={false}>
        <FilerobotImageEditor
          theme={theme}
          source={url}
          defaultSavedImageType="jpeg"
          defaultSavedImageQuality={JPEG_QUALITY}
          savingPixelRatio={1}
          previewPixelRatio={window.devicePixelRatio || 1}
          useBackendTranslations={false}
          translations={TRANSLATIONS}
          language="zh"
          tabsIds={[TABS.ADJUST, TABS.ANNOTATE, TABS.FINETUNE, TABS.FILTERS]}
          defaultTabId={TABS.ADJUST}
          defaultToolId={TOOLS.CROP}
          removeSaveButton
          avoidChangesNotSavedAlertOnLeave
          // The ratios are ours, in the row under the picture; the editor's own preset menu stays out of sight.
          Crop={{ noPresets: true, ratio: 'custom', ratioTitleKey: EDITOR_CROP_RATIOS[0]!.title }}
          Pen={{ stroke: BRUSH_COLORS[0]!.color }}
          Text={{ text: editorLabel('Insert your message') }}
          annotationsCommon={{ fill: BRUSH_COLORS[0]!.color }}
          onModify={(state) => (design.current = state as DesignState)}
          updateStateFnRef={update}
          getCurrentImgDataFnRef={current}
        />
        {emoji ? (
          <div className="q-emoji-panel" role="listbox" aria-label={editorLabel('emoji')}>
            {EDITOR_EMOJI.map((e) => (
              <button
                key={e}
                type="button"
                role="option"
                aria-selected={false}
                style={{ fontFamily: EMOJI_FONT }}
                onClick={() => addSticker(e, EMOJI_FONT)}
              >
                {e}
              </button>
            ))}
          </div>
        ) : null}
      </IonContent>
      <IonFooter className="q-tool-footer">
        {tool === 'crop' ? (
          <div className="q-ratio-row q-editor-ratios" role="radiogroup" aria-label="裁剪比例">
            {EDITOR_CROP_RATIOS.map((r, i) => (
              <button
                key={r.title}
                type="button"
                role="radio"
                aria-checked={i === ratioChoice}
                className={`q-ratio-chip ion-activatable${i === ratioChoice ? ' q-ratio-chip-on' : ''}`}
                onClick={() => applyRatio(i, portrait)}
              >
                {r.title}
              </button>
            ))}
            <button
              type="button"
              className="q-ratio-chip"
              aria-label={portrait ? '横向' : '纵向'}
              aria-pressed={portrait}
              disabled={!EDITOR_CROP_RATIOS[ratioChoice]?.ratio || EDITOR_CROP_RATIOS[ratioChoice]?.ratio === 1}
              onClick={() => applyRatio(ratioChoice, !portrait)}
            >
              <IonIcon aria-hidden="true" icon={portrait ? phoneLandscapeOutline : phonePortraitOutline} />
            </button>
          </div>
        ) : null}
        <div className="q-editor-tools" role="toolbar" aria-label="编辑工具">
          {EDITOR_TOOLS.map((t) => (
            <button
              key={t}
              type="button"
              className={`q-editor-tool ion-activatable${t === tool ? ' q-editor-tool-on' : ''}`}
              aria-pressed={t === tool}
              onClick={() => choose(t)}
            >
              {editorLabel(t)}
            </button>
          ))}
        </div>
      </IonFooter>
    </>
  );
}
