import { defaultGuideMarkOptions } from './GuideMarkOptions';
import { startGuideCoachMark } from './GuideCoachMark';
import { GuideProvider } from './GuideProvider';
import { GuideTargetBuilder } from './GuideTargetBuilder';

/** The app-wide guide model as the shell provides it: the app's targets, its overlay options, driver.js. */
export function newGuideProvider(): GuideProvider {
  return new GuideProvider(new GuideTargetBuilder(), () => defaultGuideMarkOptions(), {
    start: startGuideCoachMark,
    screenSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
  });
}
