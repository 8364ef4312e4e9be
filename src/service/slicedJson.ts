// A JSON text parsed as it arrives and a slice at a time, so that no task of the browser holds the
// whole parse of a large answer. The root and the containers directly inside it are built here;
// everything below them, and every scalar and key, is handed whole to `JSON.parse`: the members of
// the innermost built containers in runs (one parse of `[…]` or `{…}` for many of them, which costs
// little more than one parse of the whole), the few others one by one. The grammar between those
// pieces is checked here, so a text is accepted exactly when `JSON.parse` accepts it, and gives the
// same value. Failures are `SyntaxError`s, as the parser's own.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;

/** Containers this deep and deeper are parsed whole by `JSON.parse`. */
const BUILT_DEPTH = 2;

function isWhitespace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/** What ends a number or a literal: whitespace, a comma or a closing bracket. */
function endsScalar(code: number): boolean {
  return isWhitespace(code) || code === COMMA || code === CLOSE_BRACE || code === CLOSE_BRACKET;
}

type Expect =
  /** A value (the root, after a colon, after an array's comma). */
  | 'value'
  /** After `[`: a value or `]`. */
  | 'valueOrEnd'
  /** After `{`: a key or `}`. */
  | 'keyOrEnd'
  /** After an object's comma. */
  | 'key'
  | 'colon'
  /** After a member or element. */
  | 'commaOrEnd'
  /** After the root value: only whitespace. */
  | 'end';

interface Container {
  value: unknown[] | Record<string, unknown>;
  /** The member whose value comes next (objects not at the innermost level). */
  key: string;
  // At the innermost level, the run of complete members not yet parsed: from the start of its
  // first member to the end of its last (-1: none), and the start of a member under way.
  runStart: number;
  runEnd: number;
  memberStart: number;
  /** The end of the last complete member (-1: none, or no longer in the text). */
  lastEnd: number;
  /**
   * The text around the first boundary between two members: the last character of one, the
   * comma and whitespace, the first character of the next (`},{`, `},"`); null until seen.
   */
  boundary: string | null;
  /** Members have been added (innermost level): checked here, since walking the keys of a large object costs. */
  filled: boolean;
}

/** A piece being scanned for its end; its text stays in the buffer from `start` on. */
interface Piece {
  kind: 'container' | 'string' | 'scalar';
  /** A key of an object, not a value. */
  isKey: boolean;
  start: number;
  /** Where scanning goes on. */
  at: number;
  /** Open brackets (containers). */
  depth: number;
  /** Inside a string that opened at `at` (containers); the search for its end goes on at `resume`. */
  inString: boolean;
  resume: number;
}

/** As the parser defines members: a `__proto__` key is a member, a repeated key takes the last value. */
function define(object: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
}

/** Members parsed as one array or object added to their container, in order. */
function addMembers(container: Container, parsed: unknown): void {
  if (Array.isArray(container.value)) {
    const values = parsed as unknown[];
    // The first run is the container itself: a fresh array as the parser makes it.
    if (container.value.length === 0) container.value = values;
    else for (const value of values) container.value.push(value);
    return;
  }
  const members = parsed as Record<string, unknown>;
  if (!container.filled) {
    container.value = members;
    container.filled = true;
  } else if (Object.hasOwn(members, '__proto__')) {
    for (const key of Object.keys(members)) define(container.value, key, members[key]);
  } else {
    // Assignment defines the same members unless a key is `__proto__` (its setter).
    Object.assign(container.value, members);
  }
}

function syntaxError(what: string): SyntaxError {
  return new SyntaxError(what + ' in JSON');
}

export class SlicedJsonParser {
  private text = '';
  private at = 0;
  /** Characters dropped from the front of `text`. */
  private dropped = 0;
  private ended = false;
  private expect: Expect = 'value';
  private readonly stack: Container[] = [];
  private piece: Piece | null = null;
  private root: unknown = undefined;

  /** Adds the next part of the text. */
  append(text: string): void {
    if (this.ended) throw new Error('the text has ended');
    // Keep only what is not consumed yet, nor part of a piece or a run not yet parsed.
    const run = this.innermost();
    const keepFrom = Math.min(this.at, this.piece?.start ?? Infinity, run && run.runStart >= 0 ? run.runStart : Infinity);
    if (keepFrom > 0) {
      this.dropped += keepFrom;
      this.text = this.text.slice(keepFrom);
      this.at -= keepFrom;
      if (this.piece) {
        this.piece.at -= keepFrom;
        this.piece.resume -= keepFrom;
        this.piece.start -= keepFrom;
      }
      if (run) {
        run.runStart -= keepFrom;
        run.runEnd -= keepFrom;
        run.memberStart -= keepFrom;
        run.lastEnd = run.lastEnd - keepFrom >= 1 ? run.lastEnd - keepFrom : -1;
      }
    }
    this.text += text;
  }

  /** Characters of the text parsed so far (or scanned, inside a piece not yet complete). */
  get consumed(): number {
    return this.dropped + this.at;
  }

  /**
   * Parses on until `budget` characters are consumed or the text so far is used up; true when it
   * stopped for the budget (call again after a yield). Throws the `SyntaxError` of invalid text.
   */
  work(budget: number): boolean {
    const stopAt = this.at + budget;
    let stopped = false;
    let guess = true;
    while (this.at < this.text.length) {
      if (this.at >= stopAt) {
        stopped = true;
        break;
      }
      if (this.piece) {
        if (!this.scanPiece(this.piece)) break;
        continue;
      }
      // One wrong guess a call at most: then members are scanned one by one up to the budget.
      if (guess && this.atMemberStart() && !this.takeMembersAtOnce(stopAt)) guess = false;
      if (this.at < this.text.length) this.step();
    }
    const run = this.innermost();
    if (run) this.parseRun(run);
    return stopped;
  }

  /** The text has ended: the value, or the `SyntaxError` of a text that is cut or not JSON. */
  finish(): unknown {
    this.ended = true;
    this.work(Infinity);
    const piece = this.piece;
    if (piece?.kind === 'scalar') {
      this.piece = null;
      this.take(piece, this.text.length);
    }
    if (this.piece !== null || this.expect !== 'end') throw syntaxError('Unexpected end of input');
    return this.root;
  }

  /** One character outside any piece. */
  private step(): void {
    const code = this.text.charCodeAt(this.at);
    if (isWhitespace(code)) {
      this.at++;
      return;
    }
    switch (this.expect) {
      case 'end':
        throw syntaxError('Unexpected text after the value');
      case 'colon':
        if (code !== COLON) throw syntaxError('Expected a colon');
        this.at++;
        this.expect = 'value';
        return;
      case 'commaOrEnd':
        this.at++;
        if (code === COMMA) {
          this.expect = Array.isArray(this.top().value) ? 'value' : 'key';
        } else if (code === (Array.isArray(this.top().value) ? CLOSE_BRACKET : CLOSE_BRACE)) {
          this.close();
        } else {
          throw syntaxError('Expected a comma or the end of the container');
        }
        return;
      case 'keyOrEnd':
      case 'key':
        if (code === CLOSE_BRACE && this.expect === 'keyOrEnd') {
          this.at++;
          this.close();
          return;
        }
        if (code !== QUOTE) throw syntaxError('Expected a key');
        this.piece = this.newPiece('string', true);
        return;
      case 'valueOrEnd':
        if (code === CLOSE_BRACKET) {
          this.at++;
          this.close();
          return;
        }
        this.value(code);
        return;
      case 'value':
        this.value(code);
        return;
    }
  }

  private value(code: number): void {
    if ((code === OPEN_BRACE || code === OPEN_BRACKET) && this.stack.length < BUILT_DEPTH) {
      this.at++;
      const value = code === OPEN_BRACE ? {} : [];
      this.stack.push({ value, key: '', runStart: -1, runEnd: -1, memberStart: -1, lastEnd: -1, boundary: null, filled: false });
      this.expect = code === OPEN_BRACE ? 'keyOrEnd' : 'valueOrEnd';
      return;
    }
    if (code === CLOSE_BRACE || code === CLOSE_BRACKET || code === COMMA || code === COLON) throw syntaxError('Expected a value');
    this.piece = this.newPiece(code === OPEN_BRACE || code === OPEN_BRACKET ? 'container' : code === QUOTE ? 'string' : 'scalar', false);
  }

  private newPiece(kind: Piece['kind'], isKey: boolean): Piece {
    const start = this.at;
    // A string's scan starts after its opening quote; a container's at its first bracket.
    return { kind, isKey, start, at: kind === 'string' ? start + 1 : start, depth: 0, inString: false, resume: 0 };
  }

  private top(): Container {
    return this.stack[this.stack.length - 1];
  }

  /** The top container when it is at the innermost built level (its members are parsed in runs). */
  private innermost(): Container | undefined {
    return this.stack.length === BUILT_DEPTH ? this.stack[BUILT_DEPTH - 1] : undefined;
  }

  /** Whether the next character outside whitespace starts a member of the innermost container. */
  private atMemberStart(): boolean {
    if (this.stack.length !== BUILT_DEPTH) return false;
    // In an object, a value follows its key: only a key starts a member.
    return Array.isArray(this.top().value) ? this.expect === 'value' || this.expect === 'valueOrEnd' : this.expect === 'key' || this.expect === 'keyOrEnd';
  }

  /**
   * Guesses where the members of the innermost container end: at the last boundary that looks
   * like the first one, before `stopAt`, and parses them all at once. A text cut there parses
   * only when the cut lies between two members of this container (the lexer reads left to right
   * from a member's start, and the boundary's comma ends any number), so a wrong guess fails and
   * costs one parse. False when the guess failed; true when it held or there was nothing to guess.
   */
  private takeMembersAtOnce(stopAt: number): boolean {
    const container = this.stack[BUILT_DEPTH - 1];
    const boundary = container.boundary;
    if (boundary === null) return true;
    const found = this.text.lastIndexOf(boundary, Math.min(stopAt, this.text.length) - boundary.length);
    if (found < this.at) return true;
    const end = found + 1;
    const members = this.text.slice(this.at, end);
    let parsed: unknown;
    try {
      parsed = JSON.parse(Array.isArray(container.value) ? '[' + members + ']' : '{' + members + '}');
    } catch {
      return false;
    }
    this.parseRun(container);
    addMembers(container, parsed);
    this.at = end;
    container.runStart = container.runEnd = container.memberStart = -1;
    container.lastEnd = end;
    this.expect = 'commaOrEnd';
    return true;
  }

  /** Parses the run of complete members and adds them to their container. */
  private parseRun(container: Container): void {
    if (container.runStart >= 0 && container.runEnd > container.runStart) {
      const members = this.text.slice(container.runStart, container.runEnd);
      addMembers(container, JSON.parse(Array.isArray(container.value) ? '[' + members + ']' : '{' + members + '}'));
      container.runStart = container.memberStart;
      container.runEnd = -1;
    }
  }

  /** The top container is complete: it becomes a value of the one below, or the root. */
  private close(): void {
    const run = this.innermost();
    if (run) this.parseRun(run);
    const done = this.stack.pop()!;
    this.place(done.value);
  }

  private place(value: unknown): void {
    const parent = this.stack[this.stack.length - 1];
    if (parent === undefined) {
      this.root = value;
      this.expect = 'end';
      return;
    }
    if (Array.isArray(parent.value)) {
      parent.value.push(value);
    } else {
      define(parent.value, parent.key, value);
    }
    this.expect = 'commaOrEnd';
  }

  /** The piece's text from its start to `end`, parsed (or added to its run). */
  private take(piece: Piece, end: number): void {
    this.at = end;
    const run = this.innermost();
    if (run) {
      if (piece.isKey || Array.isArray(run.value)) {
        if (run.boundary === null && run.lastEnd > 0) run.boundary = this.text.slice(run.lastEnd - 1, piece.start + 1);
        run.memberStart = piece.start;
        if (run.runStart < 0) run.runStart = piece.start;
      }
      if (piece.isKey) {
        this.expect = 'colon';
      } else {
        run.runEnd = run.lastEnd = end;
        run.memberStart = -1;
        this.expect = 'commaOrEnd';
      }
      return;
    }
    const value: unknown = JSON.parse(this.text.slice(piece.start, end));
    if (piece.isKey) {
      this.top().key = value as string;
      this.expect = 'colon';
    } else {
      this.place(value);
    }
  }

  /** Scans on to the piece's end; false when the text so far holds no end. */
  private scanPiece(piece: Piece): boolean {
    const end = piece.kind === 'scalar' ? this.scalarEnd(piece) : piece.kind === 'string' ? this.stringEnd(piece, piece.at) : this.containerEnd(piece);
    if (end < 0) {
      // The piece's characters count as consumed for the budget.
      this.at = this.text.length;
      return false;
    }
    this.piece = null;
    this.take(piece, end);
    return true;
  }

  private scalarEnd(piece: Piece): number {
    const text = this.text;
    let i = piece.at;
    while (i < text.length && !endsScalar(text.charCodeAt(i))) i++;
    piece.at = i;
    return i < text.length ? i : -1;
  }

  /**
   * The index just past the closing quote of the string whose text goes on at `from`, or -1 (the
   * search goes on at `piece.resume`). A quote closes it when an even run of backslashes precedes it.
   */
  private stringEnd(piece: Piece, from: number): number {
    const text = this.text;
    let search = Math.max(from, piece.resume);
    for (;;) {
      const quote = text.indexOf('"', search);
      if (quote < 0) {
        piece.resume = text.length;
        return -1;
      }
      let before = quote - 1;
      while (text.charCodeAt(before) === BACKSLASH) before--;
      if ((quote - 1 - before) % 2 === 0) {
        piece.resume = 0;
        return quote + 1;
      }
      search = quote + 1;
    }
  }

  private containerEnd(piece: Piece): number {
    const text = this.text;
    let i = piece.at;
    let depth = piece.depth;
    if (piece.inString) {
      const after = this.stringEnd(piece, i + 1);
      if (after < 0) return -1;
      piece.inString = false;
      i = after;
    }
    while (i < text.length) {
      const code = text.charCodeAt(i);
      if (code === QUOTE) {
        const after = this.stringEnd(piece, i + 1);
        if (after < 0) {
          piece.at = i;
          piece.depth = depth;
          piece.inString = true;
          return -1;
        }
        i = after;
        continue;
      }
      if (code === OPEN_BRACE || code === OPEN_BRACKET) {
        depth++;
      } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
        depth--;
        if (depth === 0) return i + 1;
      }
      i++;
    }
    piece.at = i;
    piece.depth = depth;
    return -1;
  }
}
