import { createAnimation } from '@ionic/react';
import type { Animation, TransitionOptions } from '@ionic/core/components';
import type { RouteTransition } from '../route/RoutePageTransition';

type Builder = (baseEl: HTMLElement, opts: TransitionOptions) => Animation;

// Ionic marks a page it is about to show with this class; a custom builder must lift it.
const INVISIBLE = 'ion-page-invisible';

/** An iOS-style push: the new page slides in from the right over the old one, which shifts left. */
const slide: Builder = (_baseEl, opts) => {
  const back = opts.direction === 'back';
  const root = createAnimation()
    .duration(opts.duration ?? 360)
    .easing('linear');
  const entering = createAnimation().addElement(opts.enteringEl).beforeRemoveClass(INVISIBLE);
  const leaving = createAnimation();
  if (opts.leavingEl) leaving.addElement(opts.leavingEl);
  if (!back) {
    entering
      .beforeStyles({ 'box-shadow': '-6px 0 18px rgba(0, 0, 0, 0.12)' })
      .afterClearStyles(['box-shadow'])
      .fromTo('transform', 'translateX(100%)', 'translateX(0)');
    leaving.fromTo('transform', 'translateX(0)', 'translateX(-30%)').fromTo('filter', 'brightness(1)', 'brightness(0.92)');
  } else {
    entering.fromTo('transform', 'translateX(-30%)', 'translateX(0)').fromTo('filter', 'brightness(0.92)', 'brightness(1)');
    leaving
      .beforeStyles({ 'box-shadow': '-6px 0 18px rgba(0, 0, 0, 0.12)' })
      .afterClearStyles(['box-shadow'])
      .fromTo('transform', 'translateX(0)', 'translateX(100%)');
  }
  entering.afterClearStyles(['transform', 'filter']);
  leaving.afterClearStyles(['transform', 'filter']);
  return root.addAnimation([entering, leaving]);
};

/** A cross-fade: the new page fades in over the old one, and out again on the way back. */
const fade: Builder = (_baseEl, opts) => {
  const back = opts.direction === 'back';
  const root = createAnimation()
    .duration(opts.duration ?? 360)
    .easing('linear');
  const entering = createAnimation().addElement(opts.enteringEl).beforeRemoveClass(INVISIBLE);
  if (!back) {
    entering.fromTo('opacity', '0', '1').afterClearStyles(['opacity']);
    return root.addAnimation(entering);
  }
  const leaving = createAnimation();
  if (opts.leavingEl) leaving.addElement(opts.leavingEl).fromTo('opacity', '1', '0').afterClearStyles(['opacity']);
  return root.addAnimation([entering, leaving]);
};

export function animationFor(transition: RouteTransition): Builder {
  return transition.type === 'fade' ? fade : slide;
}
