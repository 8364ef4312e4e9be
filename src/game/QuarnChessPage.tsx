import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import { flagOutline, settingsSharp, tvOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { appConfig } from '../app';
import { LiveBroadcastRows, isLive, liveError, visibleLiveComments } from '../broadcast';
import type { Ports } from '../platform/ports';
import { GameBoard } from '../ui/board/GameBoard';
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
import { GamePageRunner } from './gamePageRunner';
import './gameScreen.css';

export function QuarnChessPage({ ports }: { ports: Ports }) {
  const page = usePageState(() => new GamePageRunner(ports, appConfig));
  const model = page.model;
  const view = gameScreenModel(model, ports.clock.nowMs());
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
  useViewFocus(page.viewFocus, targets);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Kelvo Chess®</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => void page.showSettings()} title="Settings" aria-label="Settings">
              <IonIcon slot="icon-only" icon={settingsSharp} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={targets.content}>
        <div className="game-column" data-phase={view.playing ? 'game' : 'lobby'}>
          {!model.identity.legalAccepted && (
            <IonCard className="consent-card" data-testid="consent-card">
              <IonCardContent>
                <h2 className="card-heading">Before you play</h2>
                <p>Please review and accept the Terms of Service, Privacy Policy, and Community Guidelines.</p>
                <div className="consent-links">
                  <IonButton fill="clear" size="small" onClick={() => void page.showTerms()}>
                    Terms of Service
                  </IonButton>
                  <IonButton fill="clear" size="small" onClick={() => void page.showPrivacy()}>
                    Privacy Policy
                  </IonButton>
                  <IonButton fill="clear" size="small" onClick={() => void page.showCommunity()}>
                    Community Guidelines
                  </IonButton>
                </div>
                <IonButton expand="block" onClick={() => void page.acceptLegal()}>
                  I Agree &amp; Continue
                </IonButton>
              </IonCardContent>
            </IonCard>
          )}

          <IonInput
            className="name-field"
            fill="outline"
            label="Player name"
            labelPlacement="floating"
            placeholder="Enter your name"
            maxlength={40}
            enterkeyhint="done"
            value={model.identity.name}
            disabled={!view.lobby}
            onIonInput={(event) => page.setPlayerName(String(event.detail.value ?? ''))}
            onKeyDown={(event) => {
              if (event.key === 'Enter') (event.target as HTMLElement).blur();
            }}
            data-testid="name-field"
          />

          <IonCard className="live-card">
            <IonCardContent className="live-card-content">
              <span className={model.live.enabled ? 'live-dot live-dot-on' : 'live-dot'} aria-hidden="true" />
              <div className="live-card-text">
                <strong>Kelvo Live®</strong>
                <span className={model.live.enabled ? 'live-state live-state-on' : 'live-state'}>
                  {model.live.enabled ? 'ON' : 'OFF'}
                </span>
              </div>
              <IonToggle
                checked={model.live.enabled}
                disabled={!view.lobby}
                onIonChange={(event) => page.setLiveEnabled(event.detail.checked)}
                aria-label="Kelvo Live®"
              />
            </IonCardContent>
          </IonCard>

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
            <GameBoard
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
                <IonButton fill="outline" disabled={!view.drawEnabled} onClick={() => void page.offerDraw()} data-testid="draw-button">
                  {view.drawLabel}
                </IonButton>
                <IonButton fill="outline" color="danger" onClick={() => void page.confirmResign()} data-testid="resign-button">
                  <IonIcon slot="start" icon={flagOutline} />
                  Resign
                </IonButton>
              </div>
            </div>
          )}

          {view.timeControlsShown && <TimeControlChoice choices={view.timeControls} enabled={view.lobby} onChoose={page.chooseTimeControl} />}

          <IonButton expand="block" className="play-button" disabled={!view.playEnabled} onClick={() => void page.join()} data-testid="play-button">
            {view.playLabel}
          </IonButton>
          {view.cancelShown && (
            <IonButton expand="block" fill="outline" className="cancel-queue-button" disabled={!view.cancelEnabled} onClick={page.leaveQueue} data-testid="cancel-queue-button">
              Cancel
            </IonButton>
          )}

          <ProfileButton disabled={model.identity.playerId === ''} onClick={() => page.openOwnProfile()} />
          <LibraryButton onClick={() => page.openLibrary()} />
          <IonButton expand="block" fill="outline" onClick={() => page.openLive()}>
            <IonIcon slot="start" icon={tvOutline} />
            Kelvo Live®
          </IonButton>

          <EndOfGame
            result={view.result}
            complete={model.game.complete}
            newGameEnabled={view.playEnabled}
            profileEnabled={model.identity.playerId !== ''}
            onRematch={page.rematch}
            onNewGame={() => void page.join()}
            onProfile={() => page.openOwnProfile()}
            areaRef={targets.endArea}
          />

          <footer className="game-footer">
            <p>kelvochess.app · Made in Lisbon, Portugal</p>
            <p>© 2026 Kelvo Chess Labs Ltd. Kelvo Chess® is a registered trademark.</p>
          </footer>
        </div>
      </IonContent>
      {model.startedBehind && <StartedBanner onTap={page.returnToGame} />}
    </IonPage>
  );
}
