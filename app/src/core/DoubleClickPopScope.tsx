import { useEffect, useRef, type ReactNode } from 'react';
import { Platform } from '../platform/registry';
import { usePage } from './navigator/RouteContext';
import { Toaster } from './toast/Toaster';

/**
 * The back-press decision: a first press (or one at least `interval` ms after
 * the recorded one) shows the hint; a second press within the interval closes
 * the app. Measured from timestamps, not timers.
 */
export class DoublePressExit {
  private lastPress = 0;

  constructor(
    private readonly interval: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** True when this press closes the app. */
  press(): boolean {
    const now = this.now();
    if (now - this.lastPress >= this.interval) {
      this.lastPress = now;
      return false;
    }
    return true;
  }
}

interface Props {
  children: ReactNode;
  message: string;
  interval: number;
  clock?: () => number;
}

/** Guards its page against the system back action: a hint first, then closing the app. */
export function DoubleClickPopScope({ children, message, interval, clock }: Props) {
  const page = usePage();
  const exit = useRef<DoublePressExit | undefined>(undefined);
  exit.current ??= new DoublePressExit(interval, clock);

  useEffect(() => {
    const entry = page?.entry;
    if (!entry) return;
    entry.backGuard = () => {
      if (exit.current!.press()) void Platform.get('app').exitApp();
      else Toaster.show(message, { context: page });
    };
    return () => {
      entry.backGuard = undefined;
    };
  }, [page, message]);

  return <>{children}</>;
}
