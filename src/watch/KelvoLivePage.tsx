/*
 * Draws the live channel page: the featured game in a card, the list of active games below it, and
 * the buttons that lead elsewhere. Loading this module also queues the page's text styles for
 * layout in idle moments. The state object does the loading and the navigation, while the
 * components here only read its fields and pass taps to it. A state can be created by the starter
 * before the page renders; the page then adopts it through usePageState, which attaches it and
 * redraws on its changes. Records come from the service as unknown values, so they are narrowed
 * before they are drawn.
 */
import { appConfig } from '../app';
import { isRecord, textOf } from '../service';
import { Icon } from '../ui/Icon';
import { gameControllerOutline } from '../ui/icons';
import { Button } from '../ui/kit/Button';
import { Card, CardContent } from '../ui/kit/Card';
import { Page } from '../ui/kit/Page';
import { LibraryButton, ProfileButton } from '../ui/NavigationButtons';
import type { Ports } from '../platform/ports';
import type { PageStarter, RoutedPageProps } from '../ui/pageRegistry';
import { RefreshableContent } from '../ui/RefreshableContent';
import { usePageState } from '../ui/usePageState';
import { warmTextStyles } from '../ui/textWarmUp';
import { KelvoLivePageState } from './KelvoLivePageState';
import { LivePageHeader } from './LivePageHeader';
import './watch.css';

// The channel's text styles laid out ahead, when this code arrives (before the first visit).
warmTextStyles([
  'kit-title > kit-title-text',
  'live-marker-row',
  'watch-heading',
  'watch-caption',
  'sheet-row watch-row > sheet-row-label > watch-row-title',
  'sheet-row watch-row > sheet-row-label > watch-row-line',
  'watch-players',
  'watch-elo',
  'watch-game-id',
  'watch-waiting',
  'watch-live-tag',
  'button: kit-button kit-button-outline > kit-button-inner',
]);

/**
 * Shared by the starter and the page, so a state gets the same ports and configuration whichever
 * of them creates it.
 */
const createState = (ports: Ports) => new KelvoLivePageState(ports, appConfig);

/** The live channel's first read leaves with the tap that opens it. */
export const startKelvoLiveState: PageStarter = (_args, ports) => createState(ports);

/**
 * The page has no loading logic of its own: pulling to refresh runs the same method as the state's
 * timer. The list of games is drawn whatever the main channel card shows, so an error in the card
 * leaves the games from the last good load on screen.
 */
export function KelvoLivePage({ ports, close, started }: RoutedPageProps) {
  // A started state is taken only if it is of this page's class; with none, or one of another
  // class, a new state is created. The function runs when the page instance first renders, so a
  // different started value on a later render is not picked up.
  const state = usePageState(() => (started instanceof KelvoLivePageState ? started : createState(ports)));
  return (
    <Page>
      <LivePageHeader onBack={() => close()} />
      <RefreshableContent onRefresh={state._loadLiveChannel}>
        <div className="watch-column">
          <Card className="watch-card">
            <CardContent>
              <div className="live-marker-row">
                <span className="watch-dot" aria-hidden="true" /> KELVO LIVE®
              </div>
              <h2 className="watch-heading">Main Channel</h2>
              <p className="watch-caption">
                The highest-Elo active player is followed live. Once selected, the game remains on the main channel until it ends.
              </p>
              <MainChannel state={state} />
            </CardContent>
          </Card>

          <h2 className="watch-heading">All Live Games</h2>
          <p className="watch-caption">Every active game, ordered by the highest individual Elo.</p>
          {state._activeGames.length === 0 ? (
            <Card className="watch-card">
              <div className="sheet-row watch-row watch-empty">
                <Icon svg={gameControllerOutline} className="watch-row-icon" />
                <span className="sheet-row-label">
                  <span className="watch-row-title">No active games right now</span>
                  <span className="watch-row-line">New games will appear here automatically.</span>
                </span>
              </div>
            </Card>
          ) : (
            <div className="watch-games" data-testid="live-games">
              {state._activeGames.map((entry, index) => (
                <LiveGameTile key={index} state={state} entry={entry} />
              ))}
            </div>
          )}

          <hr className="watch-divider" />
          <Button expand="block" onClick={() => state.backToGame()}>
            <Icon svg={gameControllerOutline} className="kit-button-icon" />
            Kelvo Chess®
          </Button>
          <ProfileButton onClick={() => void state._openMyProfile()} />
          <LibraryButton onClick={() => state.openLibrary()} />
        </div>
      </RefreshableContent>
    </Page>
  );
}

/**
 * The order of the checks decides what is seen. Loading comes first, because before the first
 * answer the other fields hold only their initial values. An error comes next and hides a channel
 * that is still stored from an earlier load.
 */
function MainChannel({ state }: { state: KelvoLivePageState }) {
  if (state._loading) return <div className="spinner watch-spinner" role="progressbar" aria-label="Loading" />;
  if (state._error !== null) {
    return <p className="watch-error" data-testid="channel-error">{`Live channel temporarily unavailable.\n${state._error}`}</p>;
  }
  const channel = state._channel;
  // Both conditions are needed: the service can report itself active without sending a channel
  // record, and that case also reads as waiting.
  if (!state._active || channel === null) return <p className="watch-waiting">Waiting for an active game…</p>;
  // Null means there is no usable id, and the line with the game number is then left out instead
  // of showing a placeholder.
  const gameId = textOf(channel.gameId);
  return (
    <div className="watch-channel" data-testid="main-channel">
      <p className="watch-players">
        {state._playerLabel(channel.white)}
        {'  vs  '}
        {state._playerLabel(channel.black)}
      </p>
      <p className="watch-elo">Highest active Elo: {textOf(channel.highestIndividualElo) ?? '-'}</p>
      {gameId !== null && <p className="watch-game-id">Game {gameId}</p>}
    </div>
  );
}

/**
 * One row of the list, a button that opens the game. The entry is handed to openGame as it came,
 * because that method makes its own check for a record and an id.
 */
function LiveGameTile({ state, entry }: { state: KelvoLivePageState; entry: unknown }) {
  // An entry that is not a record becomes an empty one, so the row still renders: "Unknown player"
  // on both sides and "-" for the Elo and the game.
  const record = isRecord(entry) ? entry : {};
  return (
    <button type="button" onClick={() => state.openGame(entry)} className="sheet-row sheet-row-button watch-row watch-game" data-testid="live-game">
      <span className="watch-dot watch-row-start" aria-hidden="true" />
      <span className="sheet-row-label">
        <span className="watch-row-title">
          {state._playerLabel(record.white)}
          {'  vs  '}
          {state._playerLabel(record.black)}
        </span>
        <span className="watch-row-line">
          Highest Elo {textOf(record.highestIndividualElo) ?? '-'} · Game {textOf(record.gameId) ?? '-'}
        </span>
      </span>
      <span className="watch-live-tag">LIVE</span>
    </button>
  );
}
