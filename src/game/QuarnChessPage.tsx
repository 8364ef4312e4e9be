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
import { useCallback, useRef } from 'react';
import { appConfig } from '../app/config';
import { LiveBroadcastRows } from '../broadcast/LiveBroadcastRows';
import type { Ports } from '../platform/ports';
import { GameBoard } from '../ui/board/GameBoard';
import { LibraryButton, ProfileButton } from '../ui/NavigationButtons';
import { usePageState } from '../ui/usePageState';
import { gameScreenModel } from './gameScreenModel';
import { PlayerRow } from './PlayerRow';
import { useViewFocus, type ViewFocusTargets } from './useViewFocus';
import { QuarnChessPageState } from './QuarnChessPageState';
import './gameScreen.css';

export function QuarnChessPage({ ports }: { ports: Ports }) {
  const state = usePageState(() => new QuarnChessPageState(ports, appConfig));
  const view = gameScreenModel(state);
  const onBoardMove = useCallback((from: string, to: string) => state._sendMove({ from, to }), [state]);
  const targets: ViewFocusTargets = { content: useRef(null), statusAnchor: useRef(null), completeCard: useRef(null) };
  useViewFocus(state.viewFocus, targets);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Kelvo Chess®</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => void state._showSettings()} title="Settings" aria-label="Settings">
              <IonIcon slot="icon-only" icon={settingsSharp} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={targets.content}>
        <div className="game-column" data-phase={state._inGame ? 'game' : 'lobby'}>
          {!state._legalAccepted && (
            <IonCard className="consent-card" data-testid="consent-card">
              <IonCardContent>
                <h2 className="card-heading">Before you play</h2>
                <p>Please review and accept the Terms of Service, Privacy Policy, and Community Guidelines.</p>
                <div className="consent-links">
                  <IonButton fill="clear" size="small" onClick={() => void state._showTerms()}>
                    Terms of Service
                  </IonButton>
                  <IonButton fill="clear" size="small" onClick={() => void state._showPrivacy()}>
                    Privacy Policy
                  </IonButton>
                  <IonButton fill="clear" size="small" onClick={() => void state._showCommunity()}>
                    Community Guidelines
                  </IonButton>
                </div>
                <IonButton expand="block" onClick={() => void state._acceptLegal()}>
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
            value={state._nameController.text}
            disabled={!view.lobby}
            onIonInput={(event) => state.setPlayerName(String(event.detail.value ?? ''))}
            onKeyDown={(event) => {
              if (event.key === 'Enter') (event.target as HTMLElement).blur();
            }}
            data-testid="name-field"
          />

          <IonCard className="live-card">
            <IonCardContent className="live-card-content">
              <span className={state._liveEnabled ? 'live-dot live-dot-on' : 'live-dot'} aria-hidden="true" />
              <div className="live-card-text">
                <strong>Kelvo Live®</strong>
                <span className={state._liveEnabled ? 'live-state live-state-on' : 'live-state'}>
                  {state._liveEnabled ? 'ON' : 'OFF'}
                </span>
              </div>
              <IonToggle
                checked={state._liveEnabled}
                disabled={!view.lobby}
                onIonChange={(event) => state.setLiveEnabled(event.detail.checked)}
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
            {state._status}
          </h1>
          <div className="visually-hidden" aria-live="polite" aria-atomic="true" data-testid="live-announcement">
            {state.liveAnnouncement}
          </div>

          {state._inGame && <p className="colour-line">{view.colourLine}</p>}

          {state._inGame && (
            <PlayerRow state={state} side={view.opponentSide} testId="opponent-row" name={state._opponentName} captured={view.opponentCaptured} />
          )}

          <div className={view.showLiveRow ? 'board-wrap board-wrap-live' : 'board-wrap'}>
            <GameBoard
              fen={state._fen}
              orientation={view.orientation}
              movableColor={view.movableColor}
              lastMove={view.lastMove}
              onMove={onBoardMove}
              promote={state._promote}
              playing={!view.lobby}
              label={state._inGame ? `Chessboard, you play ${state._myColor === 'white' ? 'White' : 'Black'}` : 'Chessboard'}
            />
          </div>

          {view.showLiveRow && (
            <LiveBroadcastRows
              liveActive={state._liveActive}
              liveError={state._liveError}
              localTrack={state._liveLocalVideoTrack}
              likes={state._liveLikes}
              stars={state._liveStars}
              comments={state._visibleLiveComments}
              playerId={state._playerId}
              onReport={state._reportLiveComment}
              onBlock={state._blockLiveCommenter}
            />
          )}

          {state._inGame && <PlayerRow state={state} side={view.ownSide} testId="own-row" name={state._playerName} captured={view.ownCaptured} own />}

          <IonButton expand="block" className="play-button" disabled={!view.playEnabled} onClick={() => void state._join()} data-testid="play-button">
            {view.playLabel}
          </IonButton>

          <ProfileButton disabled={state._playerId === ''} onClick={() => state.openOwnProfile()} />
          <LibraryButton onClick={() => state.openLibrary()} />
          <IonButton expand="block" fill="outline" onClick={() => state.openLive()}>
            <IonIcon slot="start" icon={tvOutline} />
            Kelvo Live®
          </IonButton>

          {state._gameComplete && (
            <IonCard className="complete-card" data-testid="game-complete" ref={targets.completeCard}>
              <IonCardContent>
                <h2 className="complete-heading">GAME COMPLETE</h2>
                <ProfileButton solid disabled={state._playerId === ''} onClick={() => state.openOwnProfile()} />
                <p className="complete-slogan">Play. Get Coached. Get Published.</p>
              </IonCardContent>
            </IonCard>
          )}

          {state._inGame && (
            <div className="turn-block">
              <p className="turn-line" data-testid="turn-line">
                {view.turnLine}
              </p>
              <IonButton fill="outline" color="danger" onClick={() => void state._confirmResign()} data-testid="resign-button">
                <IonIcon slot="start" icon={flagOutline} />
                Resign
              </IonButton>
            </div>
          )}

          <footer className="game-footer">
            <p>kelvochess.app · Made in Lisbon, Portugal</p>
            <p>© 2026 Kelvo Chess Labs Ltd. Kelvo Chess® is a registered trademark.</p>
          </footer>
        </div>
      </IonContent>
    </IonPage>
  );
}
