// The codes of the ERROR frame. The app shows any code as "Server: " + code; only some change its state.

export const errorCodes = [
  /** the frame is not one of the client frames, or a member has the wrong type */
  'INVALID_MESSAGE',
  /** the link sent more frames than it may; it is closed */
  'TOO_MANY_MESSAGES',
  /** the player id is not a valid id */
  'INVALID_IDENTITY',
  /** the delete token does not match the player id */
  'INVALID_DELETE_TOKEN',
  /** the frame acts for a player before the link proved one */
  'IDENTITY_REQUIRED',
  /** the frame names another player than the one the link proved */
  'IDENTITY_MISMATCH',
  /** the name is empty, too long or holds hidden characters */
  'INVALID_NAME',
  /** the JOIN asks for a time control the service does not offer */
  'INVALID_TIME_CONTROL',
  /** the link holds no seat in a running game */
  'NOT_IN_GAME',
  /** the opponent is away: the clocks stand still and no move is taken */
  'GAME_PAUSED',
  'NOT_YOUR_TURN',
  'ILLEGAL_MOVE',
  /** no running game has this id: the app leaves the game */
  'GAME_NOT_FOUND',
  /** the player holds no seat in that game: the app leaves the game */
  'PLAYER_NOT_IN_GAME',
  /** a passing fault (storage out of reach): nothing happened; the same frame may be sent again */
  'TRY_AGAIN',
  /** the frame names a draw offer or a rematch that is not open */
  'NO_OFFER',
  'SERVER_ERROR',
] as const;

export type ErrorCode = (typeof errorCodes)[number];

/** The codes after which the app leaves the game it shows. */
export const gameGoneCodes: readonly ErrorCode[] = ['GAME_NOT_FOUND', 'PLAYER_NOT_IN_GAME'];

export function isErrorCode(text: string): text is ErrorCode {
  return (errorCodes as readonly string[]).includes(text);
}
