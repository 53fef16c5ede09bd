import type { RefresherEventDetail } from '@ionic/core/components';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { createElement, useEffect, useRef } from 'react';

// A chunk of its own, loaded once a list is on screen: nobody pulls a list
// before it is there, so the first load need not carry the refresher.
defineRefresher();
defineRefresherContent();

interface Props {
  onRefresh: (event: CustomEvent<RefresherEventDetail>) => void;
  /** The pull has begun: the indicator's element is there to be styled. */
  onStart: (refresher: HTMLElement) => void;
}

/** Ionic's refresher element, pinned over the page's content, with its default indicator. */
export default function PullRefresher({ onRefresh, onStart }: Props) {
  const ref = useRef<HTMLIonRefresherElement>(null);
  const latest = useRef({ onRefresh, onStart });
  latest.current = { onRefresh, onStart };
  useEffect(() => {
    const refresher = ref.current;
    if (!refresher) return;
    const refresh = (event: Event) => latest.current.onRefresh(event as CustomEvent<RefresherEventDetail>);
    const start = () => latest.current.onStart(refresher);
    refresher.addEventListener('ionRefresh', refresh);
    refresher.addEventListener('ionStart', start);
    return () => {
      refresher.removeEventListener('ionRefresh', refresh);
      refresher.removeEventListener('ionStart', start);
    };
  }, []);
  // The element's own classes (its state while pulled) are set by the element; React sets this one once.
  return createElement('ion-refresher', { ref, slot: 'fixed', class: 'q-refresher' }, createElement('ion-refresher-content'));
}
