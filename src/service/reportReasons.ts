import type { Dialogs } from '../platform/ports';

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

/** The report dialog: a choice of reasons, "Harassment" first chosen; null when cancelled or dismissed. */
export function chooseReportReason(
  dialogs: Pick<Dialogs, 'choose'>,
  title: string,
  reasons: readonly string[],
): Promise<string | null> {
  return dialogs.choose({
    title,
    choices: [...reasons],
    initial: DEFAULT_REPORT_REASON,
    cancelText: 'Cancel',
    confirmText: 'Report',
  });
}
