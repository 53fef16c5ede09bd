import type { RefresherEventDetail } from '@ionic/core/components';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { createElement, useEffect, useRef } from 'react';
import type { DataViewModel } from './DataViewModel';

// The toolkit's React wrappers all live in one module of the first load, so
// this chunk uses the elements themselves: defining them here keeps their code
// out of that load.
defineRefresher();
defineRefresherContent();

/** The toolkit's spinner draws 2.8 px rings at the refresher's size; ours are 2.5 (5 of its 48 units at 24 px). */
function thinSpinners(refresher: HTMLElement): void {
  for (const spinner of refresher.querySelectorAll('ion-spinner')) {
    for (const circle of spinner.shadowRoot?.querySelectorAll('circle') ?? []) circle.style.strokeWidth = '5';
  }
}

/** Pull-to-refresh over the page's content: reloads from the first page; the indicator stays until that request ends. */
export default function Refresher({ model }: { model: DataViewModel }) {
  const ref = useRef<HTMLIonRefresherElement>(null);
  useEffect(() => {
    const refresher = ref.current;
    if (!refresher) return;
    const onRefresh = (event: Event) => {
      const { detail } = event as CustomEvent<RefresherEventDetail>;
      void model
        .load()
        .catch(() => false)
        .finally(() => detail.complete());
    };
    const onStart = () => thinSpinners(refresher);
    refresher.addEventListener('ionRefresh', onRefresh);
    refresher.addEventListener('ionStart', onStart);
    return () => {
      refresher.removeEventListener('ionRefresh', onRefresh);
      refresher.removeEventListener('ionStart', onStart);
    };
  }, [model]);
  return createElement('ion-refresher', { ref, slot: 'fixed', className: 'q-refresher' }, createElement('ion-refresher-content'));
}
