import { useContext, useEffect, useRef } from 'react';
import { afterFrame } from '../../../foundation/afterFrame';
import { usePage } from '../../../core/navigator/RouteContext';
import { GuideContext } from '../../app/AppModels';
import { PrivacyConsentModel } from '../../app/PrivacyConsentModel';
import { reviewPromptCheck } from '../../common/utils/ReviewPrompt';
import type { ViewContext } from '../../../foundation/mounted';

/**
 * Runs once after the screen's first frame: the guide tour when it has
 * controls to explain and none is on screen, else the rating prompt check.
 * A screen that builds some of its controls after its first content is on
 * screen passes `ready` false until then, so the tour finds all of them.
 */
export function useFirstFrameHook(context: ViewContext, ready = true): void {
  const guide = useContext(GuideContext);
  const page = usePage();
  const mounted = useRef(false);
  // The first start fixes the install time after the screen's first frame, whether or not it is ready.
  useEffect(() => afterFrame(() => void PrivacyConsentModel.instance.installAt), []);
  useEffect(() => {
    if (!ready) return;
    mounted.current = true;
    // A page pushed over this one before the tour or the prompt started hides the controls they point at.
    const shown = () => mounted.current && (!page?.navigator.top || page.navigator.top === page.entry);
    const cancel = afterFrame(() => {
      if (!mounted.current) return;
      if (guide && !guide.isShowing && guide.canShow) {
        guide.show({ mounted: shown });
        return;
      }
      void reviewPromptCheck(context, shown).catch((error: unknown) => console.error(`the rating prompt failed: ${String(error)}`));
    });
    return () => {
      mounted.current = false;
      cancel();
    };
    // Once per screen, when it is ready: later renders do not ask again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready]);
}
