/*
 * Turns the provider's search history and its recommended words into two groups of chips, each
 * group left out when it has nothing to show. A tapped chip hands its word to the owner through
 * onSelected, which starts the search, and the word is then added to the history. The provider
 * holds both lists; the view subscribes to their two update marks and reads the lists again on
 * each render.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { useState } from 'react';
import { useChangeNotifierSelector } from '../../../foundation/ChangeNotifierSelector';
import { useModel } from '../../../core/ProviderView';
import { sp } from '../../../core/theme/units';
import { SearchContext } from '../../app/AppModels';
import { isHotWord, wordText } from '../../common/providers/SearchProvider';
import { CustomButton } from '../../components/widget/CustomButton';
import { IconFontIcons } from '../../components/widget/IconFontIcons';
import './search.css';

const CHIP_BACKGROUND = 'color-mix(in srgb, var(--q-on-surface) 4.6%, transparent)';

/**
 * Both groups use this chip; history passes hot as false, so the hot glyph can appear only on
 * recommended words.
 */
function Chip({ text, hot, onTap }: { text: string; hot: boolean; onTap: () => void }) {
  return (
    <CustomButton
      label={text}
      icon={
        hot ? <IonIcon icon={IconFontIcons.hot.icon} aria-hidden="true" className="q-search-hot" style={{ fontSize: sp(14) }} /> : undefined
      }
      color={CHIP_BACKGROUND}
      style={{ fontSize: sp(14) }}
      onTap={onTap}
      className="q-search-chip"
    />
  );
}

/** The search history and a random pick of the recommended words, as chips that search. */
export function SearchSuggestionsView({ onSelected, freshPick = false }: { onSelected: (word: string) => void; freshPick?: boolean }) {
  const provider = useModel(SearchContext);
  // Once per view: a new suggestions view makes a new pick, the same view keeps its pick while the user types.
  useState(() => {
    // Runs in the state initialiser, which comes before recommendWords() is read below, so the
    // very first render already reads the list after the update. Placed in an effect, it would
    // come after that render.
    if (freshPick) provider.updateRecommendWords();
    return true;
  });
  // Rebuilt when either list changes, and only then.
  useChangeNotifierSelector(provider, (p) => `${p.wordsUpdateAt}:${p.historyUpdateAt}`);
  const picks = provider.recommendWords();
  // Empty entries are dropped before the length check, so a history of only empty strings hides
  // the whole section, title and clear button included.
  const history = provider.history.filter((t) => t !== '');
  // An entry without text yields an empty array, which flatMap removes: three entries with one
  // lacking text give two chips. The index is part of the chip key below, so the same word may
  // occur twice.
  const words = picks.flatMap((entry) => {
    const text = wordText(entry);
    return text === undefined ? [] : [{ text, hot: isHotWord(entry) }];
  });
  const select = (text: string) => {
    // The search starts first and does not wait for the history, whose promise is left to run on
    // its own.
    onSelected(text);
    void provider.addSearchHistory(text);
  };
  return (
    <div className="q-search-suggestions" data-testid="search-suggestions">
      {history.length > 0 ? (
        <section aria-label="搜索历史">
          <div className="q-search-section-row">
            <h2 className="q-search-section-title" style={{ fontSize: sp(15) }}>
              搜索历史
            </h2>
            <IonButton
              fill="clear"
              className="q-search-clear-history"
              aria-label="清空搜索历史"
              onClick={() => void provider.clearSearchHistory()}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={IconFontIcons.clearHistory.icon} style={{ fontSize: sp(14) }} />
            </IonButton>
          </div>
          <div className="q-search-chips">
            {history.map((text) => (
              <Chip key={`h:${text}`} text={text} hot={false} onTap={() => select(text)} />
            ))}
          </div>
        </section>
      ) : null}
      {words.length > 0 ? (
        <section aria-label="分类列表">
          <h2 className="q-search-section-title q-search-words-title" style={{ fontSize: sp(15) }}>
            分类列表
          </h2>
          <div className="q-search-chips">
            {words.map((w, i) => (
              <Chip key={`w:${i}:${w.text}`} text={w.text} hot={w.hot} onTap={() => select(w.text)} />
            ))}
          </div>
        </section>
      ) : null}
    </div>
  );
}
