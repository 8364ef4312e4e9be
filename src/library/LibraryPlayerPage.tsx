/*
 * Draws one player's profile: a header with results and buttons, then a windowed list of game
 * cards. Loading the module registers its icons and text styles. `startState` can build the page
 * state, and so begin its reads, before the component renders; the component takes over that state
 * or builds its own. From there data runs one way, from the state through `ProfileContent` into
 * the cards, while taps go back as calls on the state or on its `gameActions`. The components keep
 * no state of their own.
 */
import { addCircleOutline, ban, flag, personAdd, personRemove, play, star } from './libraryIcons';
import { memo } from 'react';
import { appConfig } from '../app';
import { asRecord, textOf, type JsonRecord } from '../service/json';
import { Glyph, declareGlyphs } from '../ui/Glyph';
import { Button } from '../ui/kit/Button';
import { Page } from '../ui/kit/Page';
import type { Ports } from '../platform/ports';
import type { PageStarter, RoutedPageProps } from '../ui/pageRegistry';
import { WindowedList } from '../ui/WindowedList';
import { RefreshableContent } from '../ui/RefreshableContent';
import { usePageState } from '../ui/usePageState';
import { warmTextStyles } from '../ui/textWarmUp';
import { historyCardValues } from './cardValues';
import type { GameActions } from './gameReactions';
import { CentredSpinner, CentredText, LibraryHeader } from './LibraryChrome';
import { CARD_TINTS, ReactionButtons } from './libraryCards';
import { _LibraryPlayerPageState } from './LibraryPlayerPageState';
import { playerArgsOf } from './routes';
import './library.css';

// The header's and the cards' icons and text styles, ready when this code arrives (ahead of the first profile).
declareGlyphs([addCircleOutline, ban, flag, personAdd, personRemove, star, [play, CARD_TINTS.onGold]]);
// Entries such as 'history-pgn > pgn-text' repeat the nesting of the markup below, and 'button:'
// marks classes that sit on a button element. A class renamed or moved in the markup has to change
// here too, or the warm-up covers a style the page no longer uses.
warmTextStyles([
  'kit-title > kit-title-text',
  'profile-king',
  'profile-name',
  'profile-elo',
  'profile-line',
  'button: kit-button kit-button-outline > kit-button-inner',
  'button: kit-button kit-button-outline kit-button-small > kit-button-inner',
  'library-heading',
  'history-glyph',
  'history-title',
  'history-elo',
  'history-line',
  'history-date',
  'button: reaction-button',
  'history-pgn > pgn-heading',
  'history-pgn > pgn-text',
  'button: watch-button',
]);

/**
 * Shared by `startState` and the component's fallback, so a state started early and one built late
 * get the same config and the same parsing of the raw route args.
 */
const createState = (args: Record<string, unknown>, ports: Ports) => new _LibraryPlayerPageState(ports, appConfig, playerArgsOf(args));

/** A profile's reads leave with the tap that opens it. */
export const startState: PageStarter = createState;

export default function LibraryPlayerPage({ args, close, ports, started }: RoutedPageProps) {
  // A missing `started`, or a state of another class, fails the instanceof test, and a new state
  // is then built from the route args.
  const state = usePageState(() => (started instanceof _LibraryPlayerPageState ? started : createState(args, ports)));
  // Read once, so the three branches below test the same value and at most one of them draws.
  const display = state.display;
  // The header stands outside the branches, so the player can go back while the profile loads or
  // after it failed. The refresh wrapper surrounds the profile alone.
  return (
    <Page className="library-page" data-testid="player-page">
      <LibraryHeader title={state.title} onBack={() => close()} />
      {display === 'loading' && <CentredSpinner />}
      {display === 'message' && <CentredText>{state.message}</CentredText>}
      {display === 'profile' && (
        <RefreshableContent onRefresh={state._load}>
          <ProfileContent state={state} />
        </RefreshableContent>
      )}
    </Page>
  );
}

/**
 * Rendered only while `display` is 'profile'. The follow button's label tells the present state
 * and its icon the effect of a tap: with `followingTarget` true it reads "Following" beside
 * `personRemove`.
 */
function ProfileContent({ state }: { state: _LibraryPlayerPageState }) {
  const header = state.header;
  // Cards are keyed by index because an entry is untyped and may lack a game id. Such an entry
  // asks `likeBusy` about ''. The flag is worked out here and passed as a boolean, so a like under
  // way changes the props of the cards for that game and memo can skip the others.
  return (
    <div className="library-column">
      <div className="library-card profile-header" data-testid="profile-header">
        <span className="profile-king">♚</span>
        <span className="profile-name">{header.name}</span>
        <span className="profile-elo">{header.elo}</span>
        <span className="profile-line" data-testid="profile-results">{header.resultLine}</span>
        <span className="profile-line" data-testid="profile-social">{header.socialLine}</span>
        {state.showsBuyStars && (
          <Button fill="outline" className="gold-button buy-stars-button" onClick={() => void state._buyStars()} data-testid="buy-stars">
            <Glyph icon={addCircleOutline} className="button-glyph-start" />
            Buy Stars
          </Button>
        )}
        {state.showsActions && (
          <div className="profile-actions">
            <Button
              fill="outline"
              size="small"
              disabled={state.followBusy}
              onClick={() => void state._toggleFollow()}
              data-testid="follow-button"
            >
              <Glyph icon={header.followingTarget ? personRemove : personAdd} className="button-glyph-start" />
              {header.followingTarget ? 'Following' : 'Follow'}
            </Button>
            <Button fill="outline" size="small" className="gold-button" onClick={() => void state._sendStars()} data-testid="send-stars">
              <Glyph icon={star} className="button-glyph-start" />
              Send Stars
            </Button>
            <Button fill="outline" size="small" onClick={() => void state._reportPlayer()} data-testid="report-button">
              <Glyph icon={flag} className="button-glyph-start" />
              Report
            </Button>
            <Button fill="outline" size="small" onClick={() => void state._blockPlayer()} data-testid="block-button">
              <Glyph icon={ban} className="button-glyph-start" />
              Block
            </Button>
          </div>
        )}
      </div>
      <h2 className="library-heading">Games</h2>
      {state._games.length === 0 ? (
        <div className="library-card library-empty" data-testid="no-games">No games yet.</div>
      ) : (
        <WindowedList
          items={state._games}
          estimatedHeight={420}
          renderItem={(entry, index) => (
            <HistoryCard
              key={index}
              entry={entry}
              interactions={state._interactions}
              playerId={state._playerId}
              actions={state.gameActions}
              likeBusy={state.likeBusy(textOf(asRecord(entry).gameId) ?? '')}
            />
          )}
        />
      )}
    </div>
  );
}

/**
 * memo compares props by identity, so a reload has to hand over new `entry` and `interactions`
 * objects; a change made inside the old ones would not redraw the card.
 */
const HistoryCard = memo(function HistoryCard({
  entry,
  interactions,
  playerId,
  actions,
  likeBusy,
}: {
  /**
   * Passed on as the state holds it, possibly not even an object; `historyCardValues` does the
   * reading.
   */
  entry: unknown;
  /**
   * The whole map rather than this game's part, so replacing it redraws every mounted card.
   */
  interactions: JsonRecord;
  playerId: string;
  actions: GameActions;
  likeBusy: boolean;
}) {
  // Absence has two forms here: `dateLine` is null, while `pgn` and `videoUrl` are ''. Swapping
  // the tests would draw an empty date line or an empty PGN box.
  const card = historyCardValues(entry, interactions, playerId);
  return (
    <div className="library-card history-card" data-testid="history-card" data-game-id={card.gameId}>
      <div className="history-top">
        <span className="history-glyph">{card.glyph}</span>
        <span className="history-title">{card.title}</span>
        <span className="history-elo" data-testid="elo-change">{card.eloChange}</span>
      </div>
      <span className="history-line" data-testid="history-result">{card.resultLine}</span>
      {card.dateLine !== null && <span className="history-date" data-testid="history-date">{card.dateLine}</span>}
      <ReactionButtons
        values={card}
        gameId={card.gameId}
        title={card.title}
        playerId={playerId}
        actions={actions}
        goldStars
        likeBusy={likeBusy}
      />
      {card.pgn !== '' && (
        <div className="history-pgn">
          <span className="pgn-heading">PGN</span>
          <span className="pgn-text" data-testid="history-pgn">{card.pgn}</span>
        </div>
      )}
      {card.videoUrl !== '' && (
        <button type="button" className="watch-button" onClick={() => actions.video(card.title, card.videoUrl)} data-testid="watch-game">
          <Glyph icon={play} tint={CARD_TINTS.onGold} />
          Watch Game
        </button>
      )}
      {card.unpublished && <span className="history-date">{'Game ' + card.gameId}</span>}
    </div>
  );
});
