import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../foundation/ChangeNotifier';
import type { NavigatorHandle } from '../ContextHolder';

export type SearchBody = 'suggestions' | 'results';

/**
 * What a search page shows, given by its owner: the leading button, the
 * actions, the suggestions and the results. The page listens to it and shows
 * the body it names; `query` is the field's text.
 */
export abstract class SearchDelegate extends ChangeNotifier {
  private _query = '';
  private _body: SearchBody = 'suggestions';
  /** Set by the page while it is on screen. */
  navigator: NavigatorHandle | undefined;
  /** Set by the page: moves the focus into the field, or out of it. */
  focusField: ((focused: boolean) => void) | undefined;

  constructor(
    /** The field's hint. */
    readonly searchFieldLabel: string,
    /** The field's text size in logical pixels. */
    readonly searchFieldFontSize = 16,
  ) {
    super();
  }

  get query(): string {
    return this._query;
  }

  set query(text: string) {
    if (text === this._query) return;
    this._query = text;
    this.notifyListeners();
  }

  get body(): SearchBody {
    return this._body;
  }

  /** The longest query the field takes, in characters; none when not given. */
  readonly maxQueryLength: number | undefined = undefined;

  /** Shows the results of the current query and takes the focus from the field. A query of nothing but spaces is no search. */
  showResults(): void {
    if (this._query.trim() === '') return;
    this.focusField?.(false);
    this.setBody('results');
  }

  /** Shows the suggestions and puts the focus into the field. */
  showSuggestions(): void {
    this.focusField?.(true);
    this.setBody('suggestions');
  }

  /** Closes the search page, as the back arrow does. */
  close(): void {
    this.navigator?.pop();
  }

  private setBody(body: SearchBody): void {
    if (body === this._body) return;
    this._body = body;
    this.notifyListeners();
  }

  abstract buildLeading(): ReactNode;
  abstract buildActions(): ReactNode;
  abstract buildSuggestions(): ReactNode;
  abstract buildResults(): ReactNode;
}
