import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { checkmark, phoneLandscapeOutline, phonePortraitOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import ReactCrop, { type PercentCrop } from 'react-image-crop';
import 'react-image-crop/dist/ReactCrop.css';
import { BackButton } from '../../components/widget/BackButton';
import { cropPixels, initialCrop } from './cropGeometry';
import type { AspectRatioChoice } from './imageToolOptions';
import { encodeJpeg, RenderCancelled } from './encodeJpeg';
import type { PictureSource } from './pictureSource';
import './tools.css';

/** The picture is shown from a copy no larger than this on its longer side; the crop is cut from the whole. */
const SHOWN_SIDE = 2048;

/**
 * The cropper: the picture with a crop box, the ratio choices under it
 * (the first active at start) and, when allowed, a switch that turns a
 * ratio between landscape and portrait. Confirming hands back the crop as
 * JPEG at the picture's own resolution.
 */
export function ImageCropperPage({
  picture,
  ratios,
  allowOrientationSwitch,
  onDone,
}: {
  picture: PictureSource;
  ratios: readonly AspectRatioChoice[];
  allowOrientationSwitch: boolean;
  onDone: (jpeg: Uint8Array) => void;
}) {
  const shown = useRef<HTMLCanvasElement>(null);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
      picture.bitmap.close();
    },
    [picture],
  );
  // The picture on screen, drawn once at a size the screen can use.
  useLayoutEffect(() => {
    const canvas = shown.current;
    if (!canvas) return;
    const scale = Math.min(1, SHOWN_SIDE / Math.max(picture.width, picture.height));
    canvas.width = Math.max(1, Math.round(picture.width * scale));
    canvas.height = Math.max(1, Math.round(picture.height * scale));
    const context = canvas.getContext('2d');
    if (!context) return;
    context.imageSmoothingQuality = 'high';
    context.drawImage(picture.bitmap, 0, 0, canvas.width, canvas.height);
  }, [picture]);
  const [choice, setChoice] = useState(0);
  const [portrait, setPortrait] = useState(false);
  const [crop, setCrop] = useState<PercentCrop>();
  const [busy, setBusy] = useState(false);

  const base = ratios[choice]?.ratio;
  // A portrait ratio is the landscape one turned on its side; a square stays one.
  const ratio = base && portrait ? 1 / base : base;

  useEffect(() => setCrop({ unit: '%', ...initialCrop(ratio, picture.width, picture.height) }), [ratio, picture]);

  const confirm = async () => {
    if (!crop || busy) return;
    setBusy(true);
    try {
      const rect = cropPixels(crop, picture.width, picture.height, ratio);
      const jpeg = await encodeJpeg(picture.bitmap, rect, { cancelled: () => !alive.current });
      if (alive.current) onDone(jpeg);
    } catch (error) {
      // Left while it was cut: the picture has gone with the page, and nothing is saved.
      if (!(error instanceof RenderCancelled) && alive.current) throw error;
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  return (
    <>
      <IonHeader className="q-app-bar">
        <IonToolbar>
          <BackButton />
          <IonTitle>裁剪配图</IonTitle>
          <IonButtons slot="end">
            {allowOrientationSwitch ? (
              <IonButton
                className="q-ratio-turn"
                aria-label={portrait ? '横向' : '纵向'}
                aria-pressed={portrait}
                disabled={!base || base === 1}
                onClick={() => setPortrait((p) => !p)}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={portrait ? phoneLandscapeOutline : phonePortraitOutline} />
              </IonButton>
            ) : null}
            <IonButton aria-label="完成" disabled={!crop || busy} onClick={() => void confirm()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={checkmark} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="q-tool-body" scrollY={false}>
        <div className="q-cropper-stage">
          <ReactCrop crop={crop} aspect={ratio} keepSelection ruleOfThirds onChange={(_, percent) => setCrop(percent)}>
            <canvas ref={shown} role="img" aria-label="要裁剪的图片" className="q-cropper-image" />
          </ReactCrop>
        </div>
      </IonContent>
      <IonFooter className="q-tool-footer">
        <div className="q-ratio-row" role="radiogroup" aria-label="裁剪比例">
          {ratios.map((r, i) => (
            <button
              key={r.title}
              type="button"
              role="radio"
              aria-checked={i === choice}
              className={`q-ratio-chip ion-activatable${i === choice ? ' q-ratio-chip-on' : ''}`}
              onClick={() => setChoice(i)}
            >
              {r.title}
            </button>
          ))}
        </div>
      </IonFooter>
    </>
  );
}
