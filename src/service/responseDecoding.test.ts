import { describe, expect, it } from 'vitest';
import { decodeBodyText, parseContentType, readJsonBody } from './responseDecoding';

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
    const bytes = Array.from({ length: 0x80 }, (_, i) => 0x80 + i);
    const codes = [...decode(bytes)].map((c) => c.codePointAt(0));
    expect(codes).toEqual(bytes);
  });
});

describe('parseContentType', () => {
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
