// The small HTML document the video page plays a game's video in.

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '/': '&#47;',
};

/** HTML-escapes an address for an attribute value; the browser reads back the same text. */
export function escapeVideoAddress(url: string): string {
  return url.replace(/[&<>"'/]/g, (character) => ESCAPES[character]);
}

const BEFORE_ADDRESS = [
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
  '  <source src="',
].join('\n');

const AFTER_ADDRESS = '" type="video/mp4">\n</video>\n</body>\n</html>\n';

/** The whole document, every line ending with a line feed. */
export function videoDocument(url: string): string {
  return BEFORE_ADDRESS + escapeVideoAddress(url) + AFTER_ADDRESS;
}
