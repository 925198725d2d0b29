import { useState, type KeyboardEvent } from 'react';
import { BackArrowButton } from './app_bar_component';
import { CloseIcon, SearchIcon } from './icons';
import { useCanPop } from '../navigation_util';
import './search_bar_component.css';
import { AppBarBadge, AppBarNotices } from './app_bar_status';

export interface AppbarSearchComponentProps {
  title: string;
  /** Runs with the query when the worker submits the search field (Enter / the keyboard's search key). */
  onSearch: (query: string) => void;
  /** Runs when the clear icon empties the search. */
  onClear: () => void;
}

/**
 * A top bar that turns into a search field: the magnifier opens the field, the × empties it, and a
 * second × on the empty field closes it again. Its state survives rebuilds of the page.
 */
export function AppbarSearchComponent({ title, onSearch, onClear }: AppbarSearchComponentProps) {
  const canPop = useCanPop();
  const [text, setText] = useState('');
  const [isSearching, setSearching] = useState(false);
  // Until the worker types, a submitted search asks for the hint-like text, which matches no pallet type.
  const [searchQuery, setSearchQuery] = useState('Hier suchen');

  const startSearch = () => setSearching(true);

  const updateSearchQuery = (query: string) => {
    setText(query);
    setSearchQuery(query);
  };

  const clearSearchQuery = () => {
    setText('');
    setSearchQuery('');
    onClear();
  };

  const stopSearching = () => {
    clearSearchQuery();
    setSearching(false);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    onSearch(searchQuery);
  };

  const buildTitle = () => <h1 className="search-app-bar-title">{title}</h1>;

  const buildSearchField = () => (
    <input
      className="search-app-bar-field"
      type="text"
      value={text}
      autoFocus
      enterKeyHint="search"
      autoComplete="off"
      spellCheck={false}
      aria-label="Palettentyp suchen"
      placeholder="Palettentyp suchen z.B. 60 x 120"
      onChange={(event) => updateSearchQuery(event.target.value)}
      onKeyDown={onKeyDown}
    />
  );

  const buildActions = () =>
    isSearching ? (
      <button
        type="button"
        className="app-bar-icon-button"
        aria-label="Suche leeren"
        onClick={() => (text.length > 0 ? clearSearchQuery() : stopSearching())}
      >
        <CloseIcon />
      </button>
    ) : (
      <button type="button" className="app-bar-icon-button" aria-label="Suchen" onClick={startSearch}>
        <SearchIcon />
      </button>
    );

  return (
    <>
      <header className="app-bar search-app-bar">
        {canPop && <BackArrowButton />}
        <div className={`search-app-bar-middle${canPop ? '' : ' search-app-bar-middle-start'}`}>
          {isSearching ? buildSearchField() : buildTitle()}
        </div>
        <AppBarBadge />
        {buildActions()}
      </header>
      <AppBarNotices />
    </>
  );
}
