// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { escapeVideoAddress, videoDocument } from './videoDocument';

/**
 * Spelled out here rather than imported, so any change to the template's text fails the test;
 * SOURCE marks where the address line goes.
 */
const EXPECTED_LINES = [
  '<!doctype html>',
  '<html>',
  '<head>',
  '<meta name="viewport"',
  ' content="width=device-width,initial-scale=1">',
  '<style>',
  'html,body {',
  '  margin:0;',
  '  width:100%;',
  '  height:100%;',
  '  background:#000;',
  '}',
  'body {',
  '  display:flex;',
  '  align-items:center;',
  '  justify-content:center;',
  '}',
  'video {',
  '  width:100%;',
  '  max-height:100vh;',
  '}',
  '</style>',
  '</head>',
  '<body>',
  '<video controls autoplay playsinline preload="auto">',
  'SOURCE',
  '</video>',
  '</body>',
  '</html>',
];

describe('the video document', () => {
  it('is the fixed text with the escaped address, byte for byte', () => {
    const url = 'https://cdn.test/v/a.mp4?x=1&y="2"';
    // `join` puts line feeds only between lines, so the last one is added by hand.
    const expected = EXPECTED_LINES.map((line) =>
      line === 'SOURCE'
        ? '  <source src="https:&#47;&#47;cdn.test&#47;v&#47;a.mp4?x=1&amp;y=&quot;2&quot;" type="video/mp4">'
        : line,
    ).join('\n') + '\n';
    expect(videoDocument(url)).toBe(expected);
    expect(Buffer.from(videoDocument(url), 'utf8').equals(Buffer.from(expected, 'utf8'))).toBe(true);
  });

  // The last row holds characters outside the escaped set: accents, symbols and an existing %20
  // pass through unchanged.
  it.each([
    ['&', '&amp;'],
    ['<', '&lt;'],
    ['>', '&gt;'],
    ['"', '&quot;'],
    ["'", '&#39;'],
    ['/', '&#47;'],
    ['é ü ✓ %20', 'é ü ✓ %20'],
  ])('escapes %s as %s', (raw, escaped) => {
    expect(escapeVideoAddress(raw)).toBe(escaped);
  });

  // The second address would end the attribute early if its quote were left raw. The last already
  // contains `&lt;`: it is written as `&amp;lt;` and parsed back to `&lt;`, so it is not decoded
  // twice.
  it.each([
    'https://cdn.test/a.mp4?x=1&y=2',
    'https://cdn.test/a.mp4"><script>alert(1)</script><source src="x',
    "https://cdn.test/it's.mp4",
    'javascript:alert(1)//&lt;',
  ])('a parser reads back exactly the address and nothing more: %s', (url) => {
    const document = new DOMParser().parseFromString(videoDocument(url), 'text/html');
    const sources = document.querySelectorAll('source');
    expect(sources.length).toBe(1);
    // `getAttribute` gives the parsed text itself, whereas the `src` property would give a
    // resolved URL.
    expect(sources[0].getAttribute('src')).toBe(url);
    expect(document.querySelectorAll('script').length).toBe(0);
    const video = document.querySelector('video')!;
    expect(['controls', 'autoplay', 'playsinline'].every((name) => video.hasAttribute(name))).toBe(true);
  });
});
