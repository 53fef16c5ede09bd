import { useContext, useEffect, useState } from 'react';
import { PageContext } from './navigator/RouteContext';
import type { OwnedModel } from './OwnedModels';

/**
 * The model this view owns under `key`: one per page whatever render made it
 * first, started from an effect once the view is on screen, disposed when the
 * last view that shows it leaves. Outside a page (the app's own frame, a view
 * under test) the view holds the model itself; it is still started and
 * disposed from effects.
 */
export function useOwnedModel<M extends OwnedModel>(key: string, create: () => M): M {
  const models = useContext(PageContext)?.entry.models;
  const [owned] = useState(() => ({ key, models, model: models ? models.take(key, create) : create() }));
  useEffect(() => {
    const { key: heldKey, models: heldBy, model } = owned;
    if (heldBy) {
      heldBy.claim(heldKey, model);
      return () => heldBy.release(heldKey, model);
    }
    model.start?.();
    return () => model.dispose();
  }, [owned]);
  return owned.model;
}
