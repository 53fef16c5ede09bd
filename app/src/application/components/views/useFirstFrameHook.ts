import { useEffect, useRef } from 'react';
import { afterFrame } from '../../../core/afterFrame';
import { reviewPromptCheck } from '../../common/utils/ReviewPrompt';

/**
 * Runs once after the screen's first frame: the rating prompt check (the
 * guide tour, when it can show, goes first).
 */
export function useFirstFrameHook(context: unknown): void {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    const cancel = afterFrame(() => {
      if (!mounted.current) return;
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
