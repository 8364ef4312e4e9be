import { IonPage } from '@ionic/react';
import { search } from './libraryIcons';
import { appConfig } from '../app';
import { textOf } from '../service/json';
import type { RoutedPageProps } from '../ui/pageRegistry';
import { Glyph } from '../ui/Glyph';
import { WindowedList } from '../ui/WindowedList';
import { RefreshableContent } from '../ui/RefreshableContent';
import { usePageState } from '../ui/usePageState';
import { playerSummaryValues } from './cardValues';
import { CentredSpinner, CentredText, LibraryHeader } from './LibraryChrome';
import { GameCard, PlayerCard } from './libraryCards';
import { _LibraryPageState } from './LibraryPageState';
import './library.css';

export default function LibraryPage({ close, ports }: RoutedPageProps) {
  const state = usePageState(() => new _LibraryPageState(ports, appConfig));
  return (
    <IonPage className="library-page" data-testid="library-page">
      <LibraryHeader title="Kelvo Library®" onBack={() => close()} />
      <RefreshableContent onRefresh={state._load}>
        {state._loading ? (
          <CentredSpinner />
        ) : state._error !== null ? (
          <CentredText>{state._error}</CentredText>
        ) : (
          <LibraryContent state={state} />
        )}
      </RefreshableContent>
    </IonPage>
  );
}

function LibraryContent({ state }: { state: _LibraryPageState }) {
  return (
    <div className="library-column">
      <label
        className={state._searchController.text === '' ? 'search-field' : 'search-field search-field-filled'}
        data-testid="search-field"
      >
        <Glyph icon={search} className="search-glyph" />
        <span className="search-label">Search Players</span>
        <input
          type="search"
          className="search-input"
          placeholder="Name"
          enterKeyHint="search"
          autoComplete="off"
          value={state._searchController.text}
          onChange={(event) => state.setSearchText(event.target.value)}
        />
        {state._searching && <span className="css-spinner" data-testid="search-spinner" />}
      </label>
      {state.showsNoPlayersFound && (
        <p className="library-empty-line" data-testid="no-players">
          No players found
        </p>
      )}
      {state._players.map((entry, index) => (
        <PlayerCard key={index} values={playerSummaryValues(entry)} kind="search" onOpen={() => state.openPlayer(entry)} />
      ))}
      <h2 className="library-heading">Kelvo Top 10</h2>
      <p className="library-subheading">Kelvo Chess leaderboard</p>
      {state._top10.map((entry, index) => (
        <PlayerCard key={index} values={playerSummaryValues(entry)} kind="leaderboard" onOpen={() => state.openPlayer(entry)} />
      ))}
      <div className="library-heading-row">
        <h2 className="library-heading">All Games</h2>
        <span className="library-count" data-testid="games-count">{state._articles.length}</span>
      </div>
      <p className="library-subheading">Published Kelvo Chess games</p>
      <WindowedList
        items={state._articles}
        estimatedHeight={300}
        renderItem={(article, index) => (
          <GameCard
            key={index}
            article={article}
            interactions={state._interactions}
            playerId={state._playerId}
            actions={state.gameActions}
            likeBusy={state.likeBusy(textOf(article.gameId) ?? '')}
          />
        )}
      />
    </div>
  );
}
