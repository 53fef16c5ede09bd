import { useContext } from 'react';
import { ChangeNotifier } from '../../foundation/ChangeNotifier';
import { useChangeNotifierSelector } from '../../foundation/ChangeNotifierSelector';
import { GuideContext } from '../app/AppModels';
import type { GuideProvider } from './GuideProvider';
import type { GuideTargetFocus } from './GuideTargetFocus';
import type { ViewContext } from '../../foundation/mounted';

type Key = GuideTargetFocus['keyTarget'];

/** Stands in where no guide model is provided (a screen rendered on its own). */
const none = new ChangeNotifier();

/**
 * The guide keys of a screen's controls, by identifier. The screen rebuilds
 * when the guide model changes, so an explained control drops its key.
 */
export function useGuideKeys<const T extends readonly string[]>(context: ViewContext, identifiers: T): Record<T[number], Key | undefined> {
  const guide = useContext(GuideContext);
  useChangeNotifierSelector<ChangeNotifier, string>(guide ?? none, (g) =>
    g === none ? '' : `${(g as GuideProvider).isShowing}:${(g as GuideProvider).keys.join(',')}`,
  );
  const keys = {} as Record<T[number], Key | undefined>;
  for (const id of identifiers) keys[id as T[number]] = guide?.trageFocusKey(context, id);
  return keys;
}
