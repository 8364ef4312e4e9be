import { whenIdle } from './whenIdle';

const classes = new Map<string, string>();
let sheet: CSSStyleSheet | null = null;

function insertRule(rule: string): void {
  if (!sheet) {
    const style = document.createElement('style');
    document.head.appendChild(style);
    sheet = style.sheet;
  }
  // In order: a later rule of the same weight wins.
  sheet?.insertRule(rule, sheet.cssRules.length);
}

const cssUrl = (icon: string) => `url("${icon.replace(/#/g, '%23').replace(/"/g, '%22')}")`;

/** One CSS rule per distinct icon, added the first time it is drawn or declared. */
function glyphClass(icon: string): string {
  let name = classes.get(icon);
  if (name === undefined) {
    name = `glyph-icon-${classes.size}`;
    classes.set(icon, name);
    const url = cssUrl(icon);
    insertRule(`.${name} { -webkit-mask-image: ${url}; mask-image: ${url}; }`);
  }
  return name;
}

/** The box the tinted bitmaps are drawn for: the `.glyph` rule's. */
const TINTED_SIZE_PX = 18;

const tinted = new Map<string, string>();

/**
 * One class per icon and colour. It starts as the mask in that colour; once the icon is drawn into
 * a bitmap of the screen's pixels (the icon's alpha filled with the colour, as the mask does), a
 * later rule puts the bitmap in as a plain background: a mask is re-rasterised and gets an effect
 * of its own on every paint, a bitmap is only copied, which is what keeps long lists scrolling.
 */
function tintedClass(icon: string, tint: string, draw: (work: () => Promise<void>) => void = (work) => void work()): string {
  const key = `${tint} ${icon}`;
  let name = tinted.get(key);
  if (name === undefined) {
    name = `glyph-tint-${tinted.size}`;
    tinted.set(key, name);
    const url = cssUrl(icon);
    insertRule(`.glyph.${name} { background-color: ${tint}; -webkit-mask-image: ${url}; mask-image: ${url}; }`);
    const className = name;
    draw(() =>
      bitmapOf(icon, tint)
        .then((bitmap) => {
          if (bitmap === null) return;
          insertRule(
            `.glyph.${className} { background: ${cssUrl(bitmap)} center / contain no-repeat; -webkit-mask-image: none; mask-image: none; }`,
          );
          fetchBackground(className);
        })
        .catch(() => undefined),
    );
  }
  return name;
}

const waiting: (() => Promise<void>)[] = [];
let drawing = false;

/**
 * Decodes and draws declared pictures one per idle moment: an SVG picture is a document of its
 * own (13–15 ms each at 4× CPU), and a page's dozen declared together made one task of 250 ms.
 */
function drawWhenIdle(work: () => Promise<void>): void {
  waiting.push(work);
  if (drawing) return;
  drawing = true;
  const next = () => {
    const first = waiting.shift();
    if (!first) {
      drawing = false;
      return;
    }
    void first().finally(() => whenIdle(next));
  };
  whenIdle(next);
}

/**
 * Styles one hidden glyph of the class, so that the rule's picture is fetched and decoded now: the
 * first element to use a `data:` background otherwise fetches it in its page's first frame.
 */
function fetchBackground(className: string): void {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.style.cssText = 'position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;contain:strict';
  const glyph = document.createElement('span');
  glyph.className = `glyph ${className}`;
  host.appendChild(glyph);
  document.body.appendChild(host);
  glyph.getBoundingClientRect();
  host.remove();
}

/** The icon's alpha filled with `tint`, as a PNG of the glyph's box in device pixels; null where there is no canvas. */
async function bitmapOf(icon: string, tint: string): Promise<string | null> {
  const picture = new Image();
  picture.src = icon;
  await picture.decode();
  const side = Math.max(1, Math.round(TINTED_SIZE_PX * (window.devicePixelRatio || 1)));
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(picture, 0, 0, side, side);
  context.globalCompositeOperation = 'source-in';
  context.fillStyle = tint;
  context.fillRect(0, 0, side, side);
  return canvas.toDataURL('image/png');
}

/**
 * Declares the icons a page will draw, when its code arrives (ahead of the page, while the app is
 * idle): their rules are in place at once and their pictures decoded in the idle moments after, before
 * the page's first frame, which a rule added then would restyle and a new picture would hold up.
 * `[icon, tint]` pairs are the tinted ones (their bitmaps drawn then too).
 */
export function declareGlyphs(icons: readonly (string | readonly [string, string])[]): void {
  if (typeof document === 'undefined') return;
  for (const entry of icons) {
    if (typeof entry !== 'string') {
      tintedClass(entry[0], entry[1], drawWhenIdle);
      continue;
    }
    glyphClass(entry);
    drawWhenIdle(() => {
      const picture = new Image();
      picture.src = entry;
      return picture.decode().catch(() => undefined);
    });
  }
}

/**
 * An icon drawn in the current text colour by a CSS mask: far lighter than an icon component when
 * a list shows thousands of them. With `tint` (a colour, not a variable), the icon is drawn in that
 * colour from a bitmap: cheaper still to paint, for the cards of long lists.
 */
export function Glyph({ icon, className, slot, tint }: { icon: string; className?: string; slot?: string; tint?: string }) {
  const own = tint === undefined ? glyphClass(icon) : tintedClass(icon, tint);
  const names = className ? `glyph ${own} ${className}` : `glyph ${own}`;
  return <span className={names} slot={slot} aria-hidden="true" />;
}
