import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { BoardCells } from './BoardCells';

const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

function markup(readOnly: boolean | undefined): string {
  return renderToStaticMarkup(
    <BoardCells fen={START} orientation="white" selected={readOnly ? null : 'e2'} targets={[]} captures={[]} onActivate={() => undefined} label="Chessboard" readOnly={readOnly} />,
  );
}

describe('the board cells for assistive technology', () => {
  it('a board that only shows is a read-only grid whose cells offer no selection', () => {
    const html = markup(true);
    expect(html).toContain('role="grid" aria-label="Chessboard" aria-readonly="true"');
    expect(html).not.toContain('aria-selected');
    expect(html).toContain('aria-label="e2, white pawn"');
    // Still one tab stop, to explore the position.
    expect(html.match(/tabindex="0"/g)).toHaveLength(1);
  });

  it('a board one plays on is not read-only and says which cell is chosen', () => {
    const html = markup(undefined);
    expect(html).not.toContain('aria-readonly');
    expect(html).toContain('aria-selected="true" aria-label="e2, white pawn, selected"');
    expect(html.match(/aria-selected="false"/g)).toHaveLength(63);
  });
});
