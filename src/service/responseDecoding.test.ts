/*
 * Pins how a response body becomes text and then JSON: which charset follows from the content
 * type, and that reading in slices gives the same value or kind of failure as reading whole. The
 * cases about cut positions go through readCut, which turns byte offsets into a stream of pieces;
 * the time-slice case passes its own clock and yield function instead.
 */
import { describe, expect, it } from 'vitest';
import { NoConnection } from '../platform/ports';
import { decodeBodyText, parseContentType, readJsonBody, readJsonBodyInSlices } from './responseDecoding';

/**
 * The two UTF-8 bytes of ä. Read as ISO-8859-1 they are two characters, Ã and ¤, so the result
 * tells which decoder ran.
 */
const UTF8_A_UMLAUT = [0xc3, 0xa4];

function decode(bytes: number[], contentType?: string): string {
  const headers: Record<string, string> = contentType === undefined ? {} : { 'content-type': contentType };
  return decodeBodyText({ headers, body: Uint8Array.from(bytes) });
}

describe('decodeBodyText', () => {
  it.each([
    ['json without charset is UTF-8', UTF8_A_UMLAUT, 'application/json', 'ä'],
    ['charset utf-8 in upper case', UTF8_A_UMLAUT, 'application/json; charset=UTF-8', 'ä'],
    ['quoted charset, mixed-case type', UTF8_A_UMLAUT, 'Application/JSON; Charset="utf-8"', 'ä'],
    ['charset after another parameter', UTF8_A_UMLAUT, 'text/plain; format=flowed; charset=utf-8', 'ä'],
    ['empty charset counts as none', UTF8_A_UMLAUT, 'application/json; charset=', 'ä'],
    ['no content type is ISO-8859-1', UTF8_A_UMLAUT, undefined, 'Ã¤'],
    ['other type without charset is ISO-8859-1', [0xe9], 'text/plain', 'é'],
    ['a +json type is not application/json', UTF8_A_UMLAUT, 'application/problem+json', 'Ã¤'],
    ['named iso-8859-2', [0xb1, 0xe6], 'application/json; charset=iso-8859-2', 'ąć'],
    ['named windows-1251', [0xc0, 0xff], 'text/html; charset=windows-1251', 'Ая'],
    ['named iso-8859-1 is not windows-1252', [0x80, 0x9f], 'text/plain; charset=ISO-8859-1', '\u0080\u009f'],
    ['named windows-1252 is honoured', [0x80, 0x93, 0x9f, 0xe9], 'text/plain; charset=windows-1252', '€“Ÿé'],
    ['unknown charset falls back to ISO-8859-1', [0xe9], 'application/json; charset=x-martian', 'é'],
  ])('%s', (_case, bytes, contentType, text) => {
    expect(decode(bytes, contentType)).toBe(text);
  });

  it('maps bytes 0x80-0xFF to U+0080-U+00FF without a content type', () => {
    // The 128 values from 0x80 to 0xFF, each of which must come out as its own code point;
    // windows-1252 would turn 0x80 into U+20AC.
    const bytes = Array.from({ length: 0x80 }, (_, i) => 0x80 + i);
    const codes = [...decode(bytes)].map((c) => c.codePointAt(0));
    expect(codes).toEqual(bytes);
  });
});

describe('parseContentType', () => {
  // The quoted name in the last row holds a semicolon: a quoted value is matched whole, so the
  // charset after it is still found.
  it.each([
    [undefined, { mediaType: '', charset: null }],
    ['application/json', { mediaType: 'application/json', charset: null }],
    [' text/html ; charset = "ISO-8859-2" ', { mediaType: 'text/html', charset: 'iso-8859-2' }],
    ['text/plain; name="a;b"; charset=utf-8', { mediaType: 'text/plain', charset: 'utf-8' }],
  ])('%j', (header, expected) => {
    expect(parseContentType(header)).toEqual(expected);
  });
});

describe('readJsonBody', () => {
  it('parses the text decoded by charset', () => {
    const body = Uint8Array.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]); // {"n":"\xe9"}
    expect(readJsonBody({ headers: {}, body })).toEqual({ n: 'é' });
  });

  it('rejects a body that is not JSON with the parser error', () => {
    const body = new TextEncoder().encode('<html>502</html>');
    expect(() => readJsonBody({ headers: { 'content-type': 'text/html' }, body })).toThrow(SyntaxError);
  });
});

/**
 * Delivers each piece as one chunk. An Error in the list is thrown at its place, like a transfer
 * that fails after the earlier pieces have arrived.
 */
async function* inPieces(pieces: (number[] | Error)[]): AsyncGenerator<Uint8Array> {
  for (const piece of pieces) {
    if (piece instanceof Error) throw piece;
    yield Uint8Array.from(piece);
  }
}

const bytesOf = (text: string) => [...new TextEncoder().encode(text)];

/** The body in pieces cut at the given byte offsets, read in slices; counts the yields. */
async function readCut(body: number[], cuts: number[], contentType?: string): Promise<{ value: unknown; yields: number }> {
  // Each piece runs from the previous cut to its own, so the cuts must ascend. Six bytes with the
  // cut 2 give bytes 0 to 1 and 2 to 5; a cut at 0 or at the length adds an empty piece.
  const pieces = [...cuts, body.length].map((cut, i, all) => body.slice(i === 0 ? 0 : all[i - 1], cut));
  let yields = 0;
  const headers: Record<string, string> = contentType === undefined ? {} : { 'content-type': contentType };
  const value = await readJsonBodyInSlices({ headers, chunks: inPieces(pieces) }, async () => {
    yields++;
  });
  return { value, yields };
}

describe('readJsonBodyInSlices', () => {
  const feed = { articles: [{ gameId: 'g1', title: 'Ärger über “Züge” 日本 😀' }, { gameId: 'g2', title: 'a "quoted" \\ one' }] };
  const body = bytesOf(JSON.stringify(feed));

  it('gives the whole value wherever the pieces are cut: inside a character of several bytes, a string, a key', async () => {
    for (let cut = 0; cut <= body.length; cut++) {
      expect((await readCut(body, [cut], 'application/json')).value).toEqual(feed);
    }
    // The cuts 0, 1, 2 and so on give an empty piece and then one byte per piece, so each
    // character of several bytes is split at every possible place.
    const everyByte = body.map((_, i) => i);
    expect((await readCut(body, everyByte, 'application/json; charset=utf-8')).value).toEqual(feed);
  });

  it.each([
    ['no content type reads ISO-8859-1 byte for byte', undefined, [0x5b, 0x22, 0xc3, 0xa4, 0x22, 0x5d], ['Ã¤']],
    ['a named charset', 'text/plain; charset=windows-1252', [0x5b, 0x22, 0x80, 0x22, 0x5d], ['€']],
    ['a UTF-8 byte order mark is dropped, as when read whole', 'application/json', [0xef, 0xbb, 0xbf, 0x5b, 0x5d], []],
  ])('decodes by the charset as readJsonBody does: %s', async (_case, contentType, bytes, expected) => {
    const whole = readJsonBody({ headers: contentType === undefined ? {} : { 'content-type': contentType }, body: Uint8Array.from(bytes) });
    expect(whole).toEqual(expected);
    for (let cut = 0; cut <= bytes.length; cut++) expect((await readCut(bytes, [cut], contentType)).value).toEqual(expected);
  });

  // In the last row ISO-8859-1 turns the three bytes of the mark into characters before the
  // bracket, where a UTF-8 decoder would drop them.
  it.each([
    ['an empty body', [], 'application/json'],
    ['a body cut halfway', body.slice(0, body.length >> 1), 'application/json'],
    ['invalid JSON', bytesOf('{"articles":[1,]}'), 'application/json'],
    ['an HTML error page', bytesOf('<html>502</html>'), 'text/html'],
    ['a UTF-8 byte order mark read as ISO-8859-1', [0xef, 0xbb, 0xbf, 0x5b, 0x5d], 'text/plain'],
  ])('rejects %s with the parser error, as readJsonBody throws', async (_case, bytes, contentType) => {
    expect(() => readJsonBody({ headers: { 'content-type': contentType }, body: Uint8Array.from(bytes) })).toThrow(SyntaxError);
    // For the empty body the cut is 0 and both pieces are empty, so the error comes only when the
    // parser is told that the text has ended.
    await expect(readCut(bytes, [bytes.length >> 1], contentType)).rejects.toThrow(SyntaxError);
  });

  it('a transfer that breaks off rejects with its own failure', async () => {
    const cut = new NoConnection(new TypeError('network error'));
    // The ten bytes before the failure are a valid start of the JSON text, so no SyntaxError can
    // come first and hide the transfer's own error.
    const read = readJsonBodyInSlices({ headers: { 'content-type': 'application/json' }, chunks: inPieces([body.slice(0, 10), cut]) });
    await expect(read).rejects.toBe(cut);
  });

  it('yields to the browser within a large body once its time slice is used, even for a body that comes in a single piece', async () => {
    // At about 50 bytes an article this is some 1.5 million bytes, dozens of the 32 KiB steps,
    // enough to use up a slice even at 1 ms a look.
    const large = { articles: Array.from({ length: 30000 }, (_, i) => ({ gameId: 'g' + i, pgn: '1. e4 e5 2. Nf3 Nc6 ' })) };
    const bytes = Uint8Array.from(bytesOf(JSON.stringify(large)));
    const run = async (msPerLook: number) => {
      // This clock moves only when it is read, by msPerLook each time, so the count of yields
      // depends on the steps of work and not on the machine.
      let clock = 0;
      let yields = 0;
      const value = await readJsonBodyInSlices(
        { headers: { 'content-type': 'application/json' }, chunks: inPieces([[...bytes]]) },
        async () => {
          yields++;
        },
        () => (clock += msPerLook),
      );
      expect(value).toEqual(large);
      return yields;
    };
    // The slower each step of work, the more often it yields; a device that never uses up its
    // slice never yields.
    const slow = await run(4);
    const fast = await run(1);
    expect(fast).toBeGreaterThan(0);
    // With a slice of 20 ms, the fifth look uses it up at 4 ms a look, but only the twentieth at 1
    // ms. Restarting the slice costs one more look in both runs, so the ratio stays below four.
    expect(slow).toBeGreaterThan(2 * fast);
    expect(await run(0)).toBe(0);
  });
});
