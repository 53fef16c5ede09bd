import { IonContent, IonHeader, IonSearchbar, IonToolbar } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useChangeNotifierSelector } from '../../foundation/ChangeNotifierSelector';
import { useNavigator } from '../navigator/RouteContext';
import { sp } from '../theme/units';
import type { SearchDelegate } from './SearchDelegate';
import './searchPage.css';

/**
 * The full-screen search page: a field in the app bar with the delegate's
 * leading button and actions, and below it the delegate's suggestions or
 * results. The field has the focus when the page opens.
 */
export function SearchPage({ delegate }: { delegate: SearchDelegate }) {
  const navigator = useNavigator();
  const field = useRef<HTMLIonSearchbarElement>(null);
  const [query, body] = useChangeNotifierSelector(delegate, (d) => [d.query, d.body] as const);

  useEffect(() => {
    delegate.navigator = navigator;
    delegate.focusField = (focused) => {
      const el = field.current;
      if (!el) return;
      if (focused) void el.setFocus();
      else void el.getInputElement().then((input) => input.blur());
    };
    // The page comes in first; focusing at once would scroll the page under the transition.
    // A search the user started meanwhile keeps its results.
    const timer = setTimeout(() => {
      if (delegate.body === 'suggestions') delegate.focusField?.(true);
    }, 300);
    return () => {
      clearTimeout(timer);
      delegate.focusField = undefined;
      delegate.navigator = undefined;
    };
  }, [delegate, navigator]);

  return (
    <>
      <IonHeader className="q-app-bar q-search-bar">
        <IonToolbar>
          <div slot="start" className="q-search-leading">
            {delegate.buildLeading()}
          </div>
          <IonSearchbar
            ref={field}
            className="q-search-field"
            value={query}
            placeholder={delegate.searchFieldLabel}
            showClearButton="never"
            showCancelButton="never"
            maxlength={delegate.maxQueryLength}
            enterkeyhint="search"
            inputmode="search"
            aria-label={delegate.searchFieldLabel}
            style={{ fontSize: sp(delegate.searchFieldFontSize) }}
            onIonInput={(e) => (delegate.query = e.detail.value ?? '')}
            onIonFocus={() => {
              if (delegate.body !== 'suggestions') delegate.showSuggestions();
            }}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) delegate.showResults();
            }}
          />
          <div slot="end" className="q-search-actions">
            {delegate.buildActions()}
          </div>
        </IonToolbar>
      </IonHeader>
      {body === 'suggestions' ? (
        <IonContent className="q-search-body">{delegate.buildSuggestions()}</IonContent>
      ) : (
        // One content per query, so a new query starts at the top.
        <IonContent key={`results:${query}`} className="q-search-body q-home-body">
          {delegate.buildResults()}
        </IonContent>
      )}
    </>
  );
}
