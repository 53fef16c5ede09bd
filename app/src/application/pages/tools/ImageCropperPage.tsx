/*
 * Lets the user place a crop box over a picture and passes the cut-out part on as JPEG bytes. The
 * box is held in percent, so it does not depend on the displayed size; cropGeometry supplies the
 * starting box and, on confirming, turns the percentages into natural pixels for encodeJpeg.
 * Choosing a ratio or turning it starts the box afresh.
 */
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { checkmark, phoneLandscapeOutline, phonePortraitOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import ReactCrop, { type PercentCrop } from 'react-image-crop';
import 'react-image-crop/dist/ReactCrop.css';
import { BackButton } from '../../components/widget/BackButton';
import { cropPixels, initialCrop } from './cropGeometry';
import type { AspectRatioChoice } from './imageToolOptions';
import { encodeJpeg } from './encodeJpeg';
import './tools.css';

/**
 * The cropper: the picture with a crop box, the ratio choices under it
 * (the first active at start) and, when allowed, a switch that turns a
 * ratio between landscape and portrait. Confirming hands back the crop as
 * JPEG at the picture's own resolution.
 */
export function ImageCropperPage({
  bytes,
  ratios,
  allowOrientationSwitch,
  onDone,
}: {
  bytes: Uint8Array;
  ratios: readonly AspectRatioChoice[];
  allowOrientationSwitch: boolean;
  onDone: (jpeg: Uint8Array) => void;
}) {
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])), [bytes]);
  // Runs when the bytes change or the page goes away; without it the browser would hold each
  // picture's blob until the document closes.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const image = useRef<HTMLImageElement>(null);
  const [choice, setChoice] = useState(0);
  const [portrait, setPortrait] = useState(false);
  // Undefined until the picture has loaded, which keeps the confirm button disabled.
  const [crop, setCrop] = useState<PercentCrop>();
  const [busy, setBusy] = useState(false);

  // Undefined for the free choice, which leaves the box without a fixed aspect.
  const base = ratios[choice]?.ratio;
  // A portrait ratio is the landscape one turned on its side; a square stays one.
  const ratio = base && portrait ? 1 / base : base;

  // Needs the natural size, which is 0 before the picture loads, so an early call does nothing and
  // onLoad calls again. For 1600 by 900 at 1:1 the box is 50.625 % wide and 90 % high, at x
  // 24.6875 % and y 5 %.
  const resetCrop = (r: number | undefined) => {
    const img = image.current;
    if (!img?.naturalWidth) return;
    setCrop({ unit: '%', ...initialCrop(r, img.naturalWidth, img.naturalHeight) });
  };
  // A new ratio discards the box the user has drawn.
  useEffect(() => resetCrop(ratio), [ratio]);

  const confirm = async () => {
    const img = image.current;
    // The busy check keeps a second tap from encoding again while the first is running.
    if (!img?.naturalWidth || !crop || busy) return;
    setBusy(true);
    try {
      // The 1:1 box of the 1600 by 900 example becomes 810 by 810 pixels at (395, 45).
      const rect = cropPixels(crop, img.naturalWidth, img.naturalHeight, ratio);
      onDone(await encodeJpeg(img, rect));
    } finally {
      // Also runs when encoding throws, so the button works again; onDone is not called in that
      // case.
      setBusy(false);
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
            <img ref={image} src={url} alt="要裁剪的图片" className="q-cropper-image" onLoad={() => resetCrop(ratio)} />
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
