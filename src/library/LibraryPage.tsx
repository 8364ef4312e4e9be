/*
 * Draws the Library's home page: the player search, the leaderboard and the list of published
 * games. One _LibraryPageState supplies the data and takes the taps; while it loads a spinner
 * takes the place of the content, and so does the message after an error. LibraryContent is drawn
 * anew when the state changes, and memo lets PlayerCards and GameList skip that when their props
 * are the same, so those props need stable identities.
 */
import { memo } from 'react';
import { search } from './libraryIcons';
import { appConfig } from '../app';
import { textOf, type JsonRecord } from '../service/json';
import type { Ports } from '../platform/ports';
import type { PageStarter, RoutedPageProps } from '../ui/pageRegistry';
import { Glyph } from '../ui/Glyph';
import { Page } from '../ui/kit/Page';
import { WindowedList } from '../ui/WindowedList';
import { RefreshableContent } from '../ui/RefreshableContent';
import { usePageState } from '../ui/usePageState';
import { playerSummaryValues } from './cardValues';
import { CentredSpinner, CentredText, LibraryHeader } from './LibraryChrome';
import type { GameActions } from './gameReactions';
import { CARD_TINTS, GameCard, PlayerCard } from './libraryCards';
import { _LibraryPageState } from './LibraryPageState';
import './library.css';

const createState = (ports: Ports) => new _LibraryPageState(ports, appConfig);

/** The Library's reads leave with the tap that opens it. */
export const startState: PageStarter = (_args, ports) => createState(ports);

export default function LibraryPage({ close, ports, started }: RoutedPageProps) {
  // Takes over the state that startState made at the tap, whose reads are already under way; a
  // second one would send them again.
  const state = usePageState(() => (started instanceof _LibraryPageState ? started : createState(ports)));
  return (
    <Page className="library-page" data-testid="library-page">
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
    </Page>
  );
}

/**
 * Expects a finished load without an error: in the other cases LibraryPage draws the spinner or
 * the message instead.
 */
function LibraryContent({ state }: { state: _LibraryPageState }) {
  // A key in the search field redraws the field and the results; the leaderboard and the game
  // list are kept as they are unless their own data changed.
  return (
    <div className="library-column">
      <label
        className={state._searchController.text === '' ? 'search-field' : 'search-field search-field-filled'}
        data-testid="search-field"
      >
        <Glyph icon={search} tint={CARD_TINTS.gold} className="search-glyph" />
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
      <PlayerCards entries={state._players} kind="search" open={state.openPlayer} />
      <h2 className="library-heading">Kelvo Top 10</h2>
      <p className="library-subheading">Kelvo Chess leaderboard</p>
      <PlayerCards entries={state._top10} kind="leaderboard" open={state.openPlayer} />
      <div className="library-heading-row">
        <h2 className="library-heading">All Games</h2>
        <span className="library-count" data-testid="games-count">{state._articles.length}</span>
      </div>
      <p className="library-subheading">Published Kelvo Chess games</p>
      <GameList
        articles={state._articles}
        interactions={state._interactions}
        playerId={state._playerId}
        actions={state.gameActions}
        likeBusy={state.likeBusy}
        busyVersion={state.busy.version}
      />
    </div>
  );
}

/**
 * The parent passes state.openPlayer itself, not a new arrow function, because a new one at each
 * drawing would defeat memo; the arrow for a single entry is made inside, after that check. The
 * index serves as key, as an entry need not have an id.
 */
const PlayerCards = memo(function PlayerCards({ entries, kind, open }: { entries: JsonRecord[]; kind: 'search' | 'leaderboard'; open(entry: JsonRecord): void }) {
  return entries.map((entry, index) => <PlayerCard key={index} values={playerSummaryValues(entry)} kind={kind} onOpen={() => open(entry)} />);
});

/**
 * busyVersion is not read in the body. It is a prop so that memo sees a difference when a like
 * starts or ends: likeBusy can stay the same function while its answers change, and the cards
 * would keep their old buttons.
 */
const GameList = memo(function GameList({
  articles,
  interactions,
  playerId,
  actions,
  likeBusy,
}: {
  articles: JsonRecord[];
  interactions: JsonRecord;
  playerId: string;
  actions: GameActions;
  likeBusy(gameId: string): boolean;
  /** A like started or ended: the busy buttons change. */
  busyVersion: number;
}) {
  // An article without a game id asks likeBusy about the empty text, so the lookup still gets a
  // string.
  return (
    <WindowedList
      items={articles}
      estimatedHeight={300}
      renderItem={(article, index) => (
        <GameCard
          key={index}
          article={article}
          interactions={interactions}
          playerId={playerId}
          actions={actions}
          likeBusy={likeBusy(textOf(article.gameId) ?? '')}
        />
      )}
    />
  );
});
