/*
 * Turns the runner's model into the home page's markup: consent, name, broadcast switch, board,
 * player rows, buttons and end of game. On a redraw the component reads the model, has
 * gameScreenModel derive the view from it and the current time, and hands pieces of both to the
 * child components. Control goes the other way: taps, typing and board moves call methods of the
 * runner, and the markup changes when the runner brings a redraw. The component keeps no game
 * state of its own, just refs for scrolling and a few memoized elements. The player clocks and the
 * opponent-away countdown follow the runner's clock ticks by themselves.
 */
import { useMemo, useRef } from 'react';
import { LiveBroadcastRows, isLive, liveError, visibleLiveComments } from '../broadcast';
import { Board } from '../ui/board/Board';
import { Icon } from '../ui/Icon';
import { flagOutline, settingsSharp, tvOutline } from '../ui/icons';
import { Button } from '../ui/kit/Button';
import { Card, CardContent } from '../ui/kit/Card';
import { Content, Page } from '../ui/kit/Page';
import { TextField } from '../ui/kit/TextField';
import { TitleBar } from '../ui/kit/TitleBar';
import { Toggle } from '../ui/kit/Toggle';
import { LibraryButton, ProfileButton } from '../ui/NavigationButtons';
import { usePageState } from '../ui/usePageState';
import { EndOfGame } from './EndOfGame';
import { DrawOfferNotice, OpponentAwayNotice } from './GameNotices';
import { gameScreenModel } from './gameScreenModel';
import { MoveStrip } from './MoveStrip';
import { PlayerRow } from './PlayerRow';
import { StartedBanner } from './StartedBanner';
import { TimeControlChoice } from './TimeControlChoice';
import { useViewFocus, type ViewFocusTargets } from './useViewFocus';
import { liveAnnouncement } from './frameEffects';
import type { GamePageRunner } from './gamePageRunner';
import './gameScreen.css';

/**
 * Built once when the module loads. React receives the same element object on each draw and so
 * skips this subtree, which is safe because nothing in it depends on props or state.
 */
const FOOTER = (
  <footer className="game-footer">
    <p>kelvochess.app · Made in Lisbon, Portugal</p>
    <p>© 2026 Kelvo Chess Labs Ltd. Kelvo Chess® is a registered trademark.</p>
  </footer>
);

/** The game page, drawing the runner the app root started before its first render (`startGamePage`). */
export function QuarnChessPage({ runner }: { runner: GamePageRunner }) {
  // The factory returns the runner it was given instead of building one, so the component draws a
  // page whose work is already under way. The memos below list page as a dependency and would be
  // rebuilt if it became another object.
  const page = usePageState(() => runner);
  // Read again on each draw and used for this draw's output. The handlers below go through page
  // instead, so a tap acts on the runner's state at that moment and not on the model that was
  // drawn.
  const model = page.model;
  // Whatever in the view depends on the time is right as of this draw. Text that has to count down
  // between draws can't come from here: PlayerRow and OpponentAwayNotice therefore get page itself
  // and subscribe to its clockTicks.
  const view = gameScreenModel(model, page.ports.clock.nowMs());
  // The wrapping object is new on each draw, but the three refs inside it stay the same, so an
  // effect should depend on the refs or the request and not on this object. The useRef calls must
  // stay unconditional and in this order. endArea.current is null as long as EndOfGame draws
  // nothing, that is with neither a result nor a completed game.
  const targets: ViewFocusTargets = { content: useRef(null), statusAnchor: useRef(null), endArea: useRef(null) };
  // The strip stays once a game has moves, for a look back after its end.
  const stripShown = view.playing || view.strip.length > 0;
  // One slot, as tall whatever it holds: news of the game first, else the moves. Under the board;
  // while live, under the own row, so that a small phone keeps the board, the live rows and both
  // players in view.
  const underBoard = view.opponentAway ? (
    <OpponentAwayNotice page={page} />
  ) : view.drawOfferReceived ? (
    <DrawOfferNotice onAnswer={page.answerDraw} />
  ) : stripShown ? (
    <MoveStrip moves={view.strip} reviewing={view.reviewing} onReview={page.review} onBack={page.backToGame} />
  ) : null;
  // The refs are filled when React commits the markup returned below, so on the first draw they
  // are still null at this point. A target can be scrolled to from an effect, not during the draw.
  useViewFocus(page.viewFocus, targets);
  // Parts that change with none of the link's news are kept, so that a redraw before and after
  // HELLO (the status, the play button) does not build them again.
  const titleBar = useMemo(
    () => (
      <TitleBar
        title="Kelvo Chess®"
        end={
          <Button fill="clear" iconOnly onClick={() => void page.showSettings()} title="Settings" aria-label="Settings">
            <Icon svg={settingsSharp} className="kit-button-icon" />
          </Button>
        }
      />
    ),
    [page],
  );
  // Taken out of the view so that the memo below can depend on lobby alone and not on the whole
  // view object.
  const { timeControls, lobby } = view;
  // timeControls is used inside but is not a dependency; the chosen time control from the model is
  // listed in its place. If the choices ever come to depend on something else, that value must be
  // added here, or the old buttons stay on screen. The element is prepared even when
  // timeControlsShown is false, because a hook can't be called conditionally; the markup decides
  // whether it appears.
  const timeControlChoice = useMemo(() => <TimeControlChoice choices={timeControls} enabled={lobby} onChoose={page.chooseTimeControl} />, [model.choices.timeControl, lobby, page]);
  // An empty id means there is no profile to open yet. As a boolean it changes the memo below just
  // when an id appears or goes: '' gives false, 'p1' gives true, and going from 'p1' to 'p2' keeps
  // the buttons as they are. The end-of-game card uses the same value, so both profile buttons are
  // enabled together.
  const profileEnabled = model.identity.playerId !== '';
  // The kept handlers can't go stale: they hold page and no player id, and openOwnProfile is
  // called without one, so the runner settles whose profile opens at the time of the tap.
  const pageButtons = useMemo(
    () => (
      <>
        <ProfileButton disabled={!profileEnabled} onClick={() => page.openOwnProfile()} />
        <LibraryButton onClick={() => page.openLibrary()} />
        <Button expand="block" fill="outline" onClick={() => page.openLive()}>
          <Icon svg={tvOutline} className="kit-button-icon" />
          Kelvo Live®
        </Button>
      </>
    ),
    [profileEnabled, page],
  );
  // underBoard stands at two places under opposite tests of showLiveRow, so it is drawn at most
  // once. When that flag flips, React mounts it anew at the other place, and MoveStrip's effect
  // sets its scroll position again. The Board keeps one place through lobby, queue and game, with
  // just its wrapper's class changing, so it is not remounted between them. Its playing prop is
  // the opposite of view.lobby, while the player rows and the turn block follow view.playing; the
  // two flags are separate and should not be swapped.
  return (
    <Page>
      {titleBar}
      <Content ref={targets.content}>
        <div className="game-column" data-phase={view.playing ? 'game' : 'lobby'}>
          {!model.identity.legalAccepted && (
            <Card className="consent-card" data-testid="consent-card">
              <CardContent>
                <h2 className="card-heading">Before you play</h2>
                <p>Please review and accept the Terms of Service, Privacy Policy, and Community Guidelines.</p>
                <div className="consent-links">
                  <Button fill="clear" size="small" onClick={() => void page.showTerms()}>
                    Terms of Service
                  </Button>
                  <Button fill="clear" size="small" onClick={() => void page.showPrivacy()}>
                    Privacy Policy
                  </Button>
                  <Button fill="clear" size="small" onClick={() => void page.showCommunity()}>
                    Community Guidelines
                  </Button>
                </div>
                <Button expand="block" onClick={() => void page.acceptLegal()}>
                  I Agree &amp; Continue
                </Button>
              </CardContent>
            </Card>
          )}

          <TextField
            className="name-field"
            label="Player name"
            placeholder="Enter your name"
            maxLength={40}
            enterKeyHint="done"
            value={model.identity.name}
            disabled={!view.lobby}
            onChange={page.setPlayerName}
            onKeyDown={(event) => {
              // Enter has nothing to submit, since onChange has already passed each edit to the
              // runner. Leaving the field is what puts a phone's on-screen keyboard away and
              // uncovers the page.
              if (event.key === 'Enter') event.currentTarget.blur();
            }}
            testId="name-field"
          />

          <Card className="live-card">
            <CardContent className="live-card-content">
              <span className={model.live.enabled ? 'live-dot live-dot-on' : 'live-dot'} aria-hidden="true" />
              <div className="live-card-text">
                <strong>Kelvo Live®</strong>
                <span className={model.live.enabled ? 'live-state live-state-on' : 'live-state'}>
                  {model.live.enabled ? 'ON' : 'OFF'}
                </span>
              </div>
              <Toggle checked={model.live.enabled} disabled={!view.lobby} onChange={page.setLiveEnabled} label="Kelvo Live®" />
            </CardContent>
          </Card>

          {view.showLiveMarker && (
            <div className="live-marker">
              <span className="live-dot live-dot-on" aria-hidden="true" /> KELVO LIVE®
            </div>
          )}

          <p className="identity-line" data-testid="identity-line">
            {view.identityLine}
          </p>
          <div ref={targets.statusAnchor} aria-hidden="true" />
          <h1 className="status-line" data-testid="status-line">
            {model.status}
          </h1>
          <div className="visually-hidden" aria-live="polite" aria-atomic="true" data-testid="live-announcement">
            {liveAnnouncement(model)}
          </div>

          {view.playing && (
            <div className="colour-row">
              <p className="colour-line">{view.colourLine}</p>
              <span className="game-tag" data-testid="game-tag">
                {view.gameTag}
              </span>
            </div>
          )}

          {view.playing && (
            <PlayerRow page={page} side={view.opponentSide} testId="opponent-row" name={model.game.opponentName} captured={view.opponentCaptured} />
          )}

          <div className={view.showLiveRow ? 'board-wrap board-wrap-live' : 'board-wrap'}>
            <Board
              fen={view.boardFen}
              orientation={view.orientation}
              movableColor={view.movableColor}
              lastMove={view.lastMove}
              onMove={page.sendMove}
              promote={page.promote}
              playing={!view.lobby}
              label={view.boardLabel}
              premoveColor={view.premoveColor}
              premove={view.premove}
              onPremove={page.premove}
              onCancelPremove={page.cancelPremove}
              checkSquare={view.checkSquare}
            />
          </div>

          {!view.showLiveRow && underBoard}

          {view.showLiveRow && (
            <LiveBroadcastRows
              liveActive={isLive(model.live)}
              liveError={liveError(model.live)}
              localTrack={page.liveLocalVideoTrack}
              likes={model.live.likes}
              stars={model.live.stars}
              comments={visibleLiveComments(model.live)}
              playerId={model.identity.playerId}
              onReport={page.reportLiveComment}
              onBlock={page.blockLiveCommenter}
            />
          )}

          {view.playing && <PlayerRow page={page} side={view.ownSide} testId="own-row" name={model.identity.name} captured={view.ownCaptured} own />}
          {view.showLiveRow && underBoard}

          {/* During a game the turn line, Offer draw and Resign come right under the own row, so a phone shows them with the board. */}
          {view.playing && (
            <div className="turn-block">
              <p className="turn-line" data-testid="turn-line">
                {view.turnLine}
              </p>
              <div className="turn-actions">
                <Button fill="outline" disabled={!view.drawEnabled} onClick={() => void page.offerDraw()} data-testid="draw-button">
                  {view.drawLabel}
                </Button>
                <Button fill="outline" color="danger" onClick={() => void page.confirmResign()} data-testid="resign-button">
                  <Icon svg={flagOutline} className="kit-button-icon" />
                  Resign
                </Button>
              </div>
            </div>
          )}

          {view.timeControlsShown && timeControlChoice}

          <Button expand="block" className="play-button" disabled={!view.playEnabled} onClick={() => void page.join()} data-testid="play-button">
            {view.playLabel}
          </Button>
          {view.cancelShown && (
            <Button expand="block" fill="outline" className="cancel-queue-button" disabled={!view.cancelEnabled} onClick={page.leaveQueue} data-testid="cancel-queue-button">
              Cancel
            </Button>
          )}

          {pageButtons}

          <EndOfGame
            result={view.result}
            complete={model.game.complete}
            newGameEnabled={view.playEnabled}
            profileEnabled={profileEnabled}
            onRematch={page.rematch}
            onNewGame={() => void page.join()}
            onProfile={() => page.openOwnProfile()}
            areaRef={targets.endArea}
          />

          {FOOTER}
        </div>
      </Content>
      {model.startedBehind && <StartedBanner onTap={page.returnToGame} />}
    </Page>
  );
}
