/** A vertical stretch of the screen, in CSS pixels from the top. */
export interface Span {
  top: number;
  bottom: number;
}

/** Fields a message bar must not cover (the comment inputs) carry this attribute. */
export const SNACK_BAR_CLEAR = 'data-snack-bar-clear';

/** Space kept between the bar and the field it is lifted above. */
export const SNACK_BAR_GAP = 8;

/**
 * How far to lift the message bar from its place at the bottom so that it covers neither the
 * keyboard nor any field it would lie over (the comment input a message is about): above the
 * keyboard first, then above each field it still overlaps, lowest first.
 */
export function snackBarLift(bar: Span, fields: Span[], keyboardInset: number, gap = SNACK_BAR_GAP): number {
  let lift = Math.max(0, keyboardInset);
  const lowestFirst = fields.filter((field) => field.bottom > field.top).sort((a, b) => b.top - a.top);
  for (const field of lowestFirst) {
    const top = bar.top - lift;
    const bottom = bar.bottom - lift;
    if (field.top < bottom + gap && field.bottom > top - gap) lift = bar.bottom - (field.top - gap);
  }
  return lift;
}

/** The keyboard's height where the system lays it over the page instead of shrinking the page. */
export function keyboardInset(layoutHeight: number, visual: { height: number; offsetTop: number } | null): number {
  if (!visual) return 0;
  return Math.max(0, Math.round(layoutHeight - visual.height - visual.offsetTop));
}
