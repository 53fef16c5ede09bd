import { useContext, useEffect, useRef } from 'react';
import { afterFrame } from '../../../core/afterFrame';
import { GuideContext } from '../../app/AppModels';
import { PrivacyConsentModel } from '../../app/PrivacyConsentModel';
import { reviewPromptCheck } from '../../common/utils/ReviewPrompt';

/**
 * Runs once after the screen's first frame: the guide tour when it has
 * controls to explain and none is on screen, else the rating prompt check.
 */
export function useFirstFrameHook(context: unknown): void {
  const guide = useContext(GuideContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    const cancel = afterFrame(() => {
      if (!mounted.current) return;
      // The first start fixes the install time even when the tour takes its first frame.
      void PrivacyConsentModel.instance.installAt;
      if (guide && !guide.isShowing && guide.canShow) {
        guide.show({ mounted: () => mounted.current });
        return;
      }
      void reviewPromptCheck(context, () => mounted.current).catch((error: unknown) =>
        console.error(`the rating prompt failed: ${String(error)}`),
      );
    });
    return () => {
      mounted.current = false;
      cancel();
    };
    // Once per screen: later renders do not ask again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
