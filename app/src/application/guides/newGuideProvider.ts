import type { GuideMarkOptions } from './GuideMarkOptions';
import { startGuideCoachMark } from './GuideCoachMark';
import { GuideProvider } from './GuideProvider';
import { GuideTargetBuilder } from './GuideTargetBuilder';
import type { ViewContext } from '../../foundation/mounted';

/** The app-wide guide model: the app's targets and the driver.js overlay, with the options the shell makes. */
export function newGuideProvider(optionsBuilder: (context: ViewContext) => GuideMarkOptions): GuideProvider {
  return new GuideProvider(new GuideTargetBuilder(), optionsBuilder, {
    start: startGuideCoachMark,
    screenSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
  });
}
