/*
 * Draws the Library's player cards, game cards and reaction rows from the props it is given; the
 * components keep no state and do no reading of their own. GameCard derives its values from an
 * article and the interactions, then hands the same object to ReactionButtons, while PlayerCard
 * gets its values ready-made. Taps leave through `GameActions` or `onOpen`, and a changed like
 * shows only when the page reloads and passes new props. Importing this code also declares the
 * icons and warms the text styles, so an icon, tint or class changed in a component needs the same
 * change in those lists.
 */
import { arrowBack, chatbubbleOutline, chevronForward, heart, heartOutline, play, search, star, starOutline } from './libraryIcons';
import { memo } from 'react';
import { Glyph, declareGlyphs } from '../ui/Glyph';
import { warmTextStyles } from '../ui/textWarmUp';
import type { JsonRecord } from '../service';
import type { GameActions } from './gameReactions';
import type { PlayerSummaryValues, ReactionValues } from './cardValues';
import { gameCardValues, reactionButtons } from './cardValues';

/** The cards' icon colours, as the theme has them (`theme.css`): a tinted glyph takes a colour, not a variable. */
export const CARD_TINTS = {
  text: '#ffffff',
  gold: '#d4af37',
  brightGold: '#ffd700',
  liked: '#ff3b30',
  trail: 'rgba(255, 255, 255, 0.5)',
  onGold: '#000000',
} as const;

// The icons and text styles of the Library's pages and cards, ready when this code arrives (ahead of the first page).
declareGlyphs([
  arrowBack,
  [search, CARD_TINTS.gold],
  [heart, CARD_TINTS.liked],
  [heartOutline, CARD_TINTS.text],
  [chatbubbleOutline, CARD_TINTS.text],
  [star, CARD_TINTS.brightGold],
  [starOutline, CARD_TINTS.text],
  [play, CARD_TINTS.gold],
  [chevronForward, CARD_TINTS.trail],
]);
// A player card and a reaction are buttons: their texts are fonts of their own (see sampleOf).
warmTextStyles([
  'kit-title > kit-title-text',
  'input: search-input',
  'library-heading',
  'library-count',
  'library-subheading',
  'card-title',
  'pgn-inline',
  'button: reaction-button',
  'button: library-card player-card > player-rank',
  'button: library-card player-card > player-glyph',
  'button: library-card player-card > card-title',
  'button: library-card player-card > card-subtitle',
  'button: library-card player-card > player-elo',
  'player-glyph',
]);

/** A leaderboard entry (rank at the start) or a search result ("Elo" at the end). */
export const PlayerCard = memo(function PlayerCard({
  values,
  kind,
  onOpen,
}: {
  /**
   * `memo` compares props by identity, so the card skips a redraw only if the page passes the same
   * `values` object and the same `onOpen` again.
   */
  values: PlayerSummaryValues;
  kind: 'leaderboard' | 'search';
  onOpen(): void;
}) {
  // Without an id there is no profile to open: the button is disabled, and a disabled button fires
  // no click, so `onOpen` needs no check of its own.
  const tappable = values.playerId !== '';
  return (
    <button
      type="button"
      className="library-card player-card"
      disabled={!tappable}
      onClick={onOpen}
      data-testid={kind === 'leaderboard' ? 'leaderboard-card' : 'search-card'}
    >
      <span className={kind === 'leaderboard' ? 'player-rank' : 'player-glyph'}>
        {kind === 'leaderboard' ? values.rank : '♚'}
      </span>
      <span className="card-texts">
        <span className="card-title">{values.name}</span>
        <span className="card-subtitle">{values.subtitle}</span>
      </span>
      <span className="player-elo">{kind === 'leaderboard' ? values.elo : 'Elo ' + values.elo}</span>
    </button>
  );
});

/** Like, comments and Stars of a game; `goldStars` for the profile's gold star. */
export function ReactionButtons({
  values,
  gameId,
  title,
  playerId,
  actions,
  goldStars,
  likeBusy,
}: {
  values: ReactionValues;
  gameId: string;
  title: string;
  playerId: string;
  /**
   * Called with this row's own `gameId` and `title`, so one object can serve every card of a page.
   */
  actions: GameActions;
  goldStars?: boolean;
  /** A like under way: its button takes no second tap. */
  likeBusy: boolean;
}) {
  // Which buttons work depends on both the game and the viewer; `toggleLike` checks the two ids
  // again before it sends anything.
  const enabled = reactionButtons(gameId, playerId);
  // Wraps an action so the click ends at the button. In a GameCard the row lies inside a tappable
  // card, and without this a like would also start the video. The action is called with no
  // arguments, so `actions.stars` can be passed as it is, provided it does not rely on `this`.
  const stop = (action: () => void) => (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    action();
  };
  return (
    <span className="reaction-row">
      <button
        type="button"
        className={values.liked ? 'reaction-button tap-target reaction-liked' : 'reaction-button tap-target'}
        disabled={!enabled.like || likeBusy}
        onClick={stop(() => actions.like(gameId))}
        aria-label={values.liked ? 'Unlike' : 'Like'}
        aria-pressed={values.liked}
        data-testid="like-button"
      >
        <Glyph icon={values.liked ? heart : heartOutline} tint={values.liked ? CARD_TINTS.liked : CARD_TINTS.text} />
        <span data-testid="like-count">{values.likes}</span>
      </button>
      <button
        type="button"
        className="reaction-button tap-target"
        disabled={!enabled.comments}
        onClick={stop(() => actions.comments(gameId, title))}
        aria-label="Comments"
        data-testid="comments-button"
      >
        <Glyph icon={chatbubbleOutline} tint={CARD_TINTS.text} />
        <span data-testid="comment-count">{values.commentCount}</span>
      </button>
      <button
        type="button"
        className={goldStars ? 'reaction-button tap-target reaction-gold' : 'reaction-button tap-target'}
        disabled={!enabled.stars}
        onClick={stop(actions.stars)}
        aria-label="Stars"
        data-testid="stars-button"
      >
        <Glyph icon={goldStars ? star : starOutline} tint={goldStars ? CARD_TINTS.brightGold : CARD_TINTS.text} />
        <span>{values.stars}</span>
      </button>
    </span>
  );
}

/** A published game on the Library home; tapping it plays the video. */
export const GameCard = memo(function GameCard({
  article,
  interactions,
  playerId,
  actions,
  likeBusy,
}: {
  /**
   * Compared by identity too: `fetchLibrary` copies each article, so a reload redraws the cards
   * even where the contents are equal.
   */
  article: JsonRecord;
  interactions: JsonRecord;
  playerId: string;
  actions: GameActions;
  /**
   * A plain boolean rather than the page's set of busy keys: when one like starts or ends, only
   * the card whose flag changed redraws.
   */
  likeBusy: boolean;
}) {
  const values = gameCardValues(article, interactions, playerId);
  // A game without a video address gets no role, tab stop or click handler, so it is drawn as
  // plain content; its reaction buttons still follow their own rules.
  const tappable = values.videoUrl !== '';
  // A div rather than a button, because the card contains the reaction buttons and HTML allows no
  // button inside another.
  return (
    <div
      className={tappable ? 'library-card game-card game-card-tappable' : 'library-card game-card'}
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      onClick={tappable ? () => actions.video(values.title, values.videoUrl) : undefined}
      data-testid="game-card"
      data-game-id={values.gameId}
    >
      <Glyph icon={play} tint={CARD_TINTS.gold} className="game-card-lead" />
      <div className="card-texts">
        <span className="card-title" data-testid="game-title">{values.title}</span>
        <div className="game-card-row">
          {values.pgn !== '' && <span className="pgn-inline" data-testid="pgn-line">{'PGN  ' + values.pgn}</span>}
          <ReactionButtons
            values={values}
            gameId={values.gameId}
            title={values.title}
            playerId={playerId}
            actions={actions}
            likeBusy={likeBusy}
          />
        </div>
      </div>
      <Glyph icon={chevronForward} tint={CARD_TINTS.trail} className="game-card-trail" />
    </div>
  );
});
