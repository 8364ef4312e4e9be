/*
 * Draws the page for watching one live game: players, video, board, comments and the heart and
 * stars buttons. The state object holds the data and carries out the actions, and the page is a
 * plain function of it, redrawn through usePageState. The end of the game runs through the whole
 * view: it changes the status line, disables the heart and stars buttons and gives the action
 * buttons another look. The board takes its position from the state and accepts no moves.
 */
import '../ui/ionicSetup';
import { IonButton, IonCard, IonCardContent, IonContent, IonIcon, IonInput, IonPage } from '@ionic/react';
import { chatbubbleOutline, heart, heartOutline, send, star } from 'ionicons/icons';
import { appConfig } from '../app';
import { asRecord, textOf } from '../service';
import { GameBoard } from '../ui/board/GameBoard';
import { SNACK_BAR_CLEAR } from '../ui/dialogs/snackBarPlacement';
import type { RoutedPageProps } from '../ui/pageRegistry';
import { TrackVideo } from '../ui/TrackVideo';
import { usePageState } from '../ui/usePageState';
import { LiveGameViewerPageState } from './LiveGameViewerPageState';
import { LivePageHeader } from './LivePageHeader';
import './watch.css';

/**
 * Limits the list, not the counter beside the heading. With 11 comments the counter reads 11 and
 * slice(-8) shows the 4th to the 11th, oldest first; with fewer than eight, slice returns them
 * all.
 */
const SHOWN_COMMENTS = 8;
/**
 * The board is given a move handler although movableColor is null and no side can be moved here.
 * Kept outside the component, the function is the same one on every render.
 */
const noMove = () => undefined;
/**
 * Answers the board's promotion question with a fixed piece, so no dialog is wired to this page.
 * Like noMove, it keeps one identity between renders.
 */
const queen = async () => 'q';

/**
 * Renders from fields of the state and leaves each action to it. The chips for choosing a streamer
 * appear only with exactly two streamers, since a single one leaves nothing to choose. The comment
 * field shows the text held by the state's controller, and each input event writes back through
 * setCommentText, so the state always has what the send button will use.
 */
export function LiveGameViewerPage({ ports, args, close }: RoutedPageProps) {
  // The arguments are read when the state is created, once per page instance; changed arguments on
  // a later render do not reach it. A missing game id becomes an empty string here, and the
  // initial record passes through asRecord because route arguments are not typed as records. The
  // players' names at the top are drawn from the state's game, not from these arguments.
  const state = usePageState(
    () => new LiveGameViewerPageState(ports, appConfig, textOf(args.gameId) ?? '', asRecord(args.initialGame)),
  );
  const streamers = state._streamers;
  // Read once for the render, so the status line, the button classes and the disabled flags agree
  // with each other. The heart is also disabled while a like is being sent, and the comment field
  // and its button follow commentInputDisabled instead.
  const ended = state._gameEnded;
  // Held in a constant so that checking its kind also tells TypeScript which other fields exist: a
  // track for "video", a text for the kinds drawn as words. "no camera" replaces the whole video
  // box with a line of text, while the other kinds are drawn inside the box.
  const area = state.videoArea;
  return (
    <IonPage>
      <LivePageHeader onBack={() => close()} />
      <IonContent>
        <div className="watch-column">
          <div className="live-marker-row live-marker-row-centre">
            <span className="watch-dot watch-dot-small" aria-hidden="true" /> KELVO LIVE®
          </div>
          <p className="watch-players" data-testid="viewer-players">
            {state._playerLabel(state._game.white)}
            {'  vs  '}
            {state._playerLabel(state._game.black)}
          </p>

          {streamers.length === 2 && (
            <div className="streamer-chips">
              {streamers.map((streamer) => (
                <button
                  type="button"
                  key={streamer._color}
                  className={streamer.playerId === state._selectedStreamerId ? 'streamer-chip tap-target streamer-chip-selected' : 'streamer-chip tap-target'}
                  aria-pressed={streamer.playerId === state._selectedStreamerId}
                  onClick={() => state.chooseStreamer(streamer)}
                >
                  {state._streamerLabel(streamer)}
                </button>
              ))}
            </div>
          )}

          {area.kind === 'no camera' ? (
            <p className="watch-muted watch-centre" data-testid="viewer-video">
              {area.text}
            </p>
          ) : (
            <div className="viewer-video" data-testid="viewer-video">
              {area.kind === 'video' && <TrackVideo track={area.track} fit="contain" />}
              {area.kind === 'connecting' && (
                <div className="viewer-video-text">
                  <span className="spinner" role="progressbar" aria-label="Connecting" />
                  <span>{area.text}</span>
                </div>
              )}
              {area.kind === 'text' && <span className="viewer-video-text">{area.text}</span>}
            </div>
          )}

          <div className="viewer-board" data-testid="viewer-board">
            <GameBoard fen={state.boardFen} orientation="white" movableColor={null} lastMove={null} onMove={noMove} promote={queen} />
          </div>

          <p className={ended ? 'viewer-status viewer-status-ended' : 'viewer-status'} data-testid="viewer-status">
            {ended ? 'Game ended' : `LIVE · Game ${state.gameId}`}
          </p>

          <IonCard className="watch-card">
            <IonCardContent>
              <div className="viewer-comments-header">
                <IonIcon icon={chatbubbleOutline} className="viewer-comments-icon" />
                <strong>Live comments</strong>
                <span className="viewer-comments-count" data-testid="viewer-comment-count">
                  {state._viewerComments.length}
                </span>
              </div>
              {state._viewerComments.length === 0 ? (
                <p className="watch-muted">No comments yet.</p>
              ) : (
                <div className="viewer-comments" data-testid="viewer-comments">
                  {state._viewerComments.slice(-SHOWN_COMMENTS).map((comment, index) => (
                    <p className="viewer-comment" key={`${comment.id}-${index}`}>
                      <strong>{comment.name}: </strong>
                      <span>{comment.text}</span>
                    </p>
                  ))}
                </div>
              )}
              <div className="viewer-comment-input" {...{ [SNACK_BAR_CLEAR]: '' }} data-testid="viewer-comment-input">
                <IonInput
                  className="viewer-comment-field"
                  placeholder="Write a comment…"
                  maxlength={240}
                  enterkeyhint="send"
                  value={state._commentController.text}
                  disabled={state.commentInputDisabled}
                  onIonInput={(event) => state.setCommentText(String(event.detail.value ?? ''))}
                  onKeyDown={(event) => {
                    // Enter sends through the same method as the button, so both routes meet the
                    // same checks in the state. The promise is dropped on purpose, since the
                    // outcome reaches the page through the state's fields, such as the spinner
                    // shown while _sendingComment is set.
                    if (event.key === 'Enter') void state._sendLiveViewerComment();
                  }}
                  aria-label="Write a comment…"
                  data-testid="viewer-comment-field"
                />
                <IonButton
                  fill="clear"
                  className={ended ? 'viewer-send viewer-action-ended' : 'viewer-send'}
                  title="Send comment"
                  aria-label="Send comment"
                  disabled={state.commentInputDisabled}
                  onClick={() => void state._sendLiveViewerComment()}
                >
                  {state._sendingComment ? <span className="spinner viewer-send-spinner" /> : <IonIcon slot="icon-only" icon={send} />}
                </IonButton>
              </div>
            </IonCardContent>
          </IonCard>

          <div className="viewer-actions">
            <IonButton
              fill="clear"
              className={ended ? 'viewer-heart viewer-action-ended' : 'viewer-heart'}
              disabled={ended || state._liking}
              onClick={() => void state._toggleLiveViewerLike()}
              aria-label="Heart"
              data-testid="viewer-heart"
            >
              <IonIcon slot="start" icon={state._liked ? heart : heartOutline} />
              <span data-testid="viewer-likes">{state._liveLikes}</span>
            </IonButton>
            <IonButton
              fill="clear"
              className={ended ? 'viewer-stars viewer-action-ended' : 'viewer-stars'}
              disabled={ended}
              onClick={() => state._showLiveStarsNotice()}
            >
              <IonIcon slot="start" icon={star} />
              <strong>Send Stars</strong>
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
