import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { OverlayBack } from '../../core/overlay/OverlayBackStack';
import type { CoachMark, CoachMarkStarter } from './GuideProvider';
import type { GuideMarkOptions } from './GuideMarkOptions';
import type { GuideTargetFocus } from './GuideTargetFocus';
import { GUIDE_TIPS_STYLE, GuideTipsContainer } from './GuideTipsContainer';
import './guide.css';

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where the connector leaves the bubble, from its right edge. The bubble hangs
 * at the right of the screen; the target's own offset is kept while it still
 * meets the control, otherwise (a control elsewhere in its bar) the connector
 * moves to the control's centre, staying inside the bubble's rounded corners.
 */
export function connectorOffset(target: Rect, bubbleRight: number, bubbleWidth: number, offset: number): number {
  const centre = target.left + target.width / 2;
  const x = bubbleRight + offset;
  if (Math.abs(x - centre) <= target.width / 4) return offset;
  const inner = GUIDE_TIPS_STYLE.radius + GUIDE_TIPS_STYLE.dotRadius;
  return Math.min(-inner, Math.max(-(bubbleWidth - inner), centre - bubbleRight));
}

function rectOf(el: Element): Rect {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

function Bubble({ target, rect, screenWidth }: { target: GuideTargetFocus; rect: Rect; screenWidth: number }) {
  const { padding, text } = target.bubble;
  const right = screenWidth - padding.right;
  return (
    <div
      className="q-guide-bubble-area"
      style={{
        top: rect.top + rect.height,
        paddingLeft: padding.left,
        paddingTop: padding.top,
        paddingRight: padding.right,
        paddingBottom: padding.bottom,
      }}
    >
      <MeasuredTips target={target} rect={rect} right={right}>
        <div className="q-guide-bubble-text">{text}</div>
      </MeasuredTips>
    </div>
  );
}

function MeasuredTips({
  target,
  rect,
  right,
  children,
}: {
  target: GuideTargetFocus;
  rect: Rect;
  right: number;
  children: React.ReactNode;
}) {
  // The bubble's width is known only once laid out; the text fixes it, so one estimate pass is enough.
  const width = Math.min(right - target.bubble.padding.left, measureText(target.bubble.text) + 52 + 4);
  return (
    <div className="q-guide-bubble" data-guide-target={target.identify}>
      <GuideTipsContainer offset={connectorOffset(rect, right, width, target.bubble.offset)}>{children}</GuideTipsContainer>
    </div>
  );
}

let canvas: HTMLCanvasElement | undefined;
function measureText(text: string): number {
  canvas ??= document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (!ctx) return text.length * 16;
  ctx.font = `600 ${parseFloat(getComputedStyle(document.documentElement).fontSize) || 16}px ${getComputedStyle(document.body).fontFamily}`;
  return ctx.measureText(text).width;
}

function Layer({ target, rect, options, onSkip }: { target: GuideTargetFocus; rect: Rect; options: GuideMarkOptions; onSkip: () => void }) {
  return (
    <>
      <Bubble target={target} rect={rect} screenWidth={window.innerWidth} />
      <div className="q-guide-next-row" style={{ top: target.nextTop }}>
        <span className="q-guide-next">&nbsp;知道了&nbsp;</span>
      </div>
      {options.hideSkip ? null : (
        <button
          type="button"
          className="q-guide-skip"
          style={{ color: options.skip.color, fontSize: options.skip.fontSize, fontWeight: options.skip.fontWeight }}
          onClick={onSkip}
        >
          {options.skip.text}
        </button>
      )}
    </>
  );
}

/**
 * The tour's overlay: driver.js dims the screen and cuts the control out
 * (loaded on the first tour); the bubble, "知道了" and "跳过向导" are ours, in
 * a layer above it that lets every tap but the skip's through to the dimming.
 * Back skips the tour, like "跳过向导".
 */
export const startGuideCoachMark: CoachMarkStarter = (targets, options, events) => {
  let index = 0;
  let ended = false;
  let driverApi: { moveNext(): void; destroy(): void; refresh(): void } | undefined;
  const layer = document.createElement('div');
  layer.className = 'q-guide-layer';
  layer.dataset.testid = 'guide-layer';
  if (options.pulseEnable) layer.style.setProperty('--q-guide-pulse', `${options.pulseAnimationMs}ms`);
  document.body.appendChild(layer);
  const root = createRoot(layer);
  const unregisterBack = OverlayBack.register(() => end('skip'));

  const render = () => {
    const target = targets[index];
    const el = target?.keyTarget.current;
    if (ended || !target || !el) return;
    const rect = rectOf(el);
    document.body.style.setProperty('--q-guide-focus-x', `${rect.left + rect.width / 2}px`);
    document.body.style.setProperty('--q-guide-focus-y', `${rect.top + rect.height / 2}px`);
    flushSync(() => root.render(<Layer target={target} rect={rect} options={options} onSkip={() => end('skip')} />));
  };
  const onResize = () => render();
  window.addEventListener('resize', onResize);

  function end(reason: 'finish' | 'skip' | 'failed') {
    if (ended) return;
    ended = true;
    unregisterBack();
    window.removeEventListener('resize', onResize);
    driverApi?.destroy();
    document.body.style.removeProperty('--q-guide-focus-x');
    document.body.style.removeProperty('--q-guide-focus-y');
    root.unmount();
    layer.remove();
    events.onEnd(reason);
  }

  function next() {
    if (ended) return;
    if (index + 1 >= targets.length) return end('finish');
    index++;
    driverApi?.moveNext();
    render();
  }

  function tapped() {
    if (ended || !driverApi) return;
    events.onTap(targets[index]!);
    next();
  }

  void Promise.all([import('driver.js'), import('driver.js/dist/driver.css')])
    .then(([{ driver }]) => {
      if (ended) return;
      const api = driver({
        animate: false,
        overlayColor: options.colorShadow,
        overlayOpacity: options.opacityShadow,
        stagePadding: options.paddingFocus,
        stageRadius: targets[0]?.shape.radius ?? 16,
        allowClose: false,
        allowKeyboardControl: false,
        smoothScroll: false,
        showButtons: [],
        // The bubble is ours; driver.js's own popover stays hidden.
        popoverClass: 'q-guide-driver-popover',
        overlayClickBehavior: () => tapped(),
        onInteraction: (_el, _step, { region }) => {
          // The control itself must not act while the tour explains it.
          if (region === 'element') {
            tapped();
            return false;
          }
        },
        steps: targets.map((t) => ({ element: () => t.keyTarget.current ?? document.body })),
      });
      driverApi = api;
      api.drive(0);
      render();
    })
    .catch((error: unknown) => {
      console.error(`the guide overlay did not load: ${String(error)}`);
      end('failed');
    });

  return {
    next: () => tapped(),
    skip: () => end('skip'),
  } satisfies CoachMark;
};
