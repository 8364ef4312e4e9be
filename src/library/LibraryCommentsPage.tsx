/*
 * Draws the comments of one game and the row for writing a new one. What is shown is read from a
 * _LibraryCommentsPageState, made by startState when the page is opened or by the page itself;
 * taps and typing go back to that object, and usePageState ties it to the drawing. Both the back
 * arrow and the system back action close the page with state.result, so the opener learns whether
 * a comment was published and can reload.
 */
import { ban, ellipsisVertical, flag, send } from './libraryIcons';
import { useEffect, useRef } from 'react';
import { appConfig } from '../app';
import { SNACK_BAR_CLEAR } from '../ui/dialogs/snackBarPlacement';
import { Glyph } from '../ui/Glyph';
import { Button } from '../ui/kit/Button';
import { Content, Page } from '../ui/kit/Page';
import type { Ports } from '../platform/ports';
import type { PageStarter, RoutedPageProps } from '../ui/pageRegistry';
import { RefreshableContent } from '../ui/RefreshableContent';
import { usePageState } from '../ui/usePageState';
import { CentredSpinner, CentredText, LibraryHeader } from './LibraryChrome';
import { COMMENT_MAX_LENGTH, _LibraryCommentsPageState } from './LibraryCommentsPageState';
import { commentsArgsOf } from './routes';
import './library.css';

const createState = (args: Record<string, unknown>, ports: Ports) =>
  new _LibraryCommentsPageState(ports, appConfig, commentsArgsOf(args), { report: flag, block: ban });

/** The comments' read leaves with the tap that opens them. */
export const startState: PageStarter = createState;

export default function LibraryCommentsPage({ args, close, ports, started }: RoutedPageProps) {
  // A state made ahead by startState is taken over, so its requests are not sent a second time;
  // with anything else in started the page makes its own from the same arguments.
  const state = usePageState(() => (started instanceof _LibraryCommentsPageState ? started : createState(args, ports)));
  // Reads state.result when the page closes, not when it is drawn, so a comment published in
  // between counts.
  const closeWithResult = () => close(state.result);
  useBackActionClosing(closeWithResult);
  const display = state.display;
  return (
    <Page className="library-page" data-testid="comments-page">
      <LibraryHeader title="Comments" onBack={closeWithResult} />
      <div className="comments-game-title" data-testid="comments-game-title">{state.gameTitle}</div>
      <hr className="comments-divider" />
      {display === 'list' ? (
        <RefreshableContent onRefresh={state._load}>
          <div className="library-column">
            {state._comments.map((entry, index) => (
              <CommentCard key={index} state={state} entry={entry} />
            ))}
          </div>
        </RefreshableContent>
      ) : (
        <Content>
          {display === 'loading' && <CentredSpinner />}
          {display === 'error' && <CentredText>{state._error}</CentredText>}
          {display === 'empty' && <CentredText>No comments yet.</CentredText>}
        </Content>
      )}
      {state.showsInput && <CommentInput state={state} />}
    </Page>
  );
}

function CommentCard({ state, entry }: { state: _LibraryCommentsPageState; entry: unknown }) {
  // Entries are kept as loaded, with no fixed shape, so the values to show are worked out here at
  // drawing time; the options handler gets the raw entry back, because blocking and reporting take
  // it in that form.
  const comment = state.comment(entry);
  return (
    <div className="library-card comment-card" data-testid="comment-card">
      <span className="player-glyph">♚</span>
      <span className="card-texts">
        <span className="card-title">{comment.authorName}</span>
        <span className="comment-text" data-testid="comment-text">{comment.text}</span>
      </span>
      {comment.hasOptions && (
        <Button
          fill="clear"
          className="comment-options"
          title="Comment options"
          aria-label="Comment options"
          onClick={() => void state.showCommentOptions(entry)}
          data-testid="comment-options"
        >
          <Glyph icon={ellipsisVertical} className="glyph-large" />
        </Button>
      )}
    </div>
  );
}

function CommentInput({ state }: { state: _LibraryCommentsPageState }) {
  // The text is limited twice: maxLength stops typing at 500 characters and setCommentText cuts
  // whatever still comes in longer. The button is locked while a comment is on its way, but not
  // for an empty field; _send itself returns without a request then.
  return (
    <div className="comment-input-row" {...{ [SNACK_BAR_CLEAR]: '' }} data-testid="comment-input-row">
      <textarea
        className="comment-field"
        placeholder="Write a comment…"
        aria-label="Write a comment…"
        maxLength={COMMENT_MAX_LENGTH}
        rows={1}
        enterKeyHint="enter"
        value={state._commentController.text}
        onChange={(event) => state.setCommentText(event.target.value)}
        data-testid="comment-field"
      />
      <button
        type="button"
        className="comment-send tap-target"
        title="Send comment"
        aria-label="Send comment"
        disabled={state._sending}
        onClick={() => void state._send()}
        data-testid="send-comment"
      >
        {state._sending ? <span className="css-spinner" /> : <Glyph icon={send} className="glyph-large" />}
      </button>
    </div>
  );
}

/** The system back action closes this page with its result, after any dialog in front. */
function useBackActionClosing(onBack: () => void): void {
  // The listener is added once and would keep the onBack of the first drawing; the ref hands it
  // the newest one.
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    const listener = (event: Event) => {
      const detail = (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail;
      // The handler with the highest priority gets the back action, so 50 gives way to one
      // registered above it.
      detail.register(50, () => latest.current());
    };
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }, []);
}
