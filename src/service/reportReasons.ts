/** Offered when a comment (live or library) is reported; the label is what is sent. */
export const COMMENT_REPORT_REASONS = [
  'Harassment',
  'Hate or abuse',
  'Spam or scam',
  'Sexual or inappropriate',
  'Privacy violation',
  'Other',
] as const;

/** Offered when a player's profile is reported. */
export const PLAYER_REPORT_REASONS = [
  'Harassment',
  'Hate or abuse',
  'Spam or scam',
  'Cheating or manipulation',
  'Privacy violation',
  'Other',
] as const;

export const DEFAULT_REPORT_REASON = 'Harassment';
