import '../ui/ionicSetup';
import { IonButton, IonCard, IonCardContent, IonIcon, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { gameControllerOutline } from 'ionicons/icons';
import { appConfig } from '../app';
import { isRecord, textOf } from '../service';
import { LibraryButton, ProfileButton } from '../ui/NavigationButtons';
import type { RoutedPageProps } from '../ui/pageRegistry';
import { RefreshableContent } from '../ui/RefreshableContent';
import { usePageState } from '../ui/usePageState';
import { KelvoLivePageState } from './KelvoLivePageState';
import { LivePageHeader } from './LivePageHeader';
import './watch.css';

export function KelvoLivePage({ ports, close }: RoutedPageProps) {
  const state = usePageState(() => new KelvoLivePageState(ports, appConfig));
  return (
    <IonPage>
      <LivePageHeader onBack={() => close()} />
      <RefreshableContent onRefresh={state._loadLiveChannel}>
        <div className="watch-column">
          <IonCard className="watch-card">
            <IonCardContent>
              <div className="live-marker-row">
                <span className="watch-dot" aria-hidden="true" /> KELVO LIVE®
              </div>
              <h2 className="watch-heading">Main Channel</h2>
              <p className="watch-caption">
                The highest-Elo active player is followed live. Once selected, the game remains on the main channel until it ends.
              </p>
              <MainChannel state={state} />
            </IonCardContent>
          </IonCard>

          <h2 className="watch-heading">All Live Games</h2>
          <p className="watch-caption">Every active game, ordered by the highest individual Elo.</p>
          {state._activeGames.length === 0 ? (
            <IonCard className="watch-card">
              <IonItem lines="none" className="watch-empty">
                <IonIcon slot="start" icon={gameControllerOutline} />
                <IonLabel>
                  <h3>No active games right now</h3>
                  <p>New games will appear here automatically.</p>
                </IonLabel>
              </IonItem>
            </IonCard>
          ) : (
            <IonList className="watch-games" data-testid="live-games">
              {state._activeGames.map((entry, index) => (
                <LiveGameTile key={index} state={state} entry={entry} />
              ))}
            </IonList>
          )}

          <hr className="watch-divider" />
          <IonButton expand="block" onClick={() => state.backToGame()}>
            <IonIcon slot="start" icon={gameControllerOutline} />
            Kelvo Chess®
          </IonButton>
          <ProfileButton onClick={() => void state._openMyProfile()} />
          <LibraryButton onClick={() => state.openLibrary()} />
        </div>
      </RefreshableContent>
    </IonPage>
  );
}

function MainChannel({ state }: { state: KelvoLivePageState }) {
  if (state._loading) return <div className="spinner watch-spinner" role="progressbar" aria-label="Loading" />;
  if (state._error !== null) {
    return <p className="watch-error" data-testid="channel-error">{`Live channel temporarily unavailable.\n${state._error}`}</p>;
  }
  const channel = state._channel;
  if (!state._active || channel === null) return <p className="watch-waiting">Waiting for an active game…</p>;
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

function LiveGameTile({ state, entry }: { state: KelvoLivePageState; entry: unknown }) {
  const record = isRecord(entry) ? entry : {};
  return (
    <IonItem button detail={false} lines="none" onClick={() => state.openGame(entry)} className="watch-game" data-testid="live-game">
      <span slot="start" className="watch-dot" aria-hidden="true" />
      <IonLabel>
        <h3>
          {state._playerLabel(record.white)}
          {'  vs  '}
          {state._playerLabel(record.black)}
        </h3>
        <p>
          Highest Elo {textOf(record.highestIndividualElo) ?? '-'} · Game {textOf(record.gameId) ?? '-'}
        </p>
      </IonLabel>
      <span slot="end" className="watch-live-tag">
        LIVE
      </span>
    </IonItem>
  );
}
