// Draws the Android launcher icons and splash screens (black and gold king)
// with the local Chromium and writes them into android/app/src/main/res.
// Run again after changing the drawing: node scripts/make-android-art.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

/**
 * Two dirname calls climb from scripts/make-android-art.mjs to the checkout folder, so the output
 * path doesn't depend on the working directory.
 */
const root = path.dirname(path.dirname(new URL(import.meta.url).pathname));
const res = path.join(root, 'android', 'app', 'src', 'main', 'res');
const BLACK = '#050505';

/**
 * Shapes refer to this by the id "gold", so markup using url(#gold) needs it in its defs. The
 * gradient spans the bounding box of each shape it fills, so every part of the king runs from
 * light to dark over its own height.
 */
const GOLD = `<linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="#FFE8A3"/><stop offset="0.45" stop-color="#FFD700"/><stop offset="1" stop-color="#B8912A"/>
</linearGradient>`;

// A king on the 108-unit adaptive-icon grid, inside its 66-unit safe zone.
const KING = `<g fill="url(#gold)">
  <rect x="51" y="22" width="6" height="15" rx="1.2"/>
  <rect x="45.5" y="26.5" width="17" height="6" rx="1.2"/>
  <path d="M54 36c-7.5 0-12 4.6-12 10.2 0 4.1 2.5 7.2 5.6 9.1h12.8c3.1-1.9 5.6-5 5.6-9.1C66 40.6 61.5 36 54 36z"/>
  <path d="M45.4 58h17.2l3.8 19H41.6z"/>
  <rect x="36" y="78.5" width="36" height="8" rx="2.5"/>
</g>`;

/**
 * Stretches the 108-unit grid to size, a [width, height] pair in pixels, so one drawing serves
 * every density.
 */
const svg = (size, body, viewBox = '0 0 108 108') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size[0]}" height="${size[1]}" viewBox="${viewBox}"><defs>${GOLD}</defs>${body}</svg>`;

const foreground = (px) => svg([px, px], KING);
/**
 * The scaling is about the centre (54, 54): the king's top at y 22 moves to 14 and its foot at
 * 86.5 to about 94.6, still within the gold frame.
 */
const legacy = (px) =>
  svg([px, px], `<rect x="4" y="4" width="100" height="100" rx="22" fill="${BLACK}"/><rect x="7" y="7" width="94" height="94" rx="19.5" fill="none" stroke="url(#gold)" stroke-width="2.5"/><g transform="translate(54 54) scale(1.25) translate(-54 -54)">${KING}</g>`);
/**
 * Scaled less than the square icon because the king's wide base nears the ring: its corners come
 * about 44.6 units from the centre, and the ring's inner edge is at 45.75.
 */
const round = (px) =>
  svg([px, px], `<circle cx="54" cy="54" r="50" fill="${BLACK}"/><circle cx="54" cy="54" r="47" fill="none" stroke="url(#gold)" stroke-width="2.5"/><g transform="translate(54 54) scale(1.2) translate(-54 -54)">${KING}</g>`);
/**
 * Has no viewBox, so positions are in pixels. Sizes follow the shorter side and stay the same when
 * width and height are swapped. For 480 by 320 the king's scale is about 1.24, its centre is at y
 * 140.8 and the text is 24 pixels high.
 */
function splash(width, height) {
  const unit = Math.min(width, height) / 108;
  const emblem = 0.42;
  const scale = emblem * unit * 1.0;
  const cx = width / 2;
  const cy = height / 2 - Math.min(width, height) * 0.06;
  const textSize = Math.round(Math.min(width, height) * 0.075);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs>${GOLD}</defs>
    <rect width="100%" height="100%" fill="${BLACK}"/>
    <g transform="translate(${cx} ${cy}) scale(${scale}) translate(-54 -54)">${KING}</g>
    <text x="${cx}" y="${cy + 56 * scale + textSize * 1.3}" text-anchor="middle" font-family="sans-serif" font-weight="700" letter-spacing="${textSize * 0.12}" font-size="${textSize}" fill="#D4AF37">KELVO CHESS</text>
  </svg>`;
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/**
 * Needs the same keys as DENSITIES, whose loop looks sizes up here; the landscape sizes are these
 * pairs swapped.
 */
const SPLASH_PORTRAIT = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

/**
 * With CHROMIUM_PATH unset, a failing which throws here, before any image is written.
 */
const chromiumPath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
const page = await browser.newPage();

/**
 * Calls share one page, so each must be awaited before the next replaces its content. Without
 * transparent, the screenshot keeps the browser's own background behind the drawing.
 */
async function render(markup, [width, height], file, transparent) {
  await page.setViewportSize({ width, height });
  await page.setContent(`<html><body style="margin:0;background:transparent">${markup}</body></html>`);
  mkdirSync(path.dirname(file), { recursive: true });
  await page.screenshot({ path: file, omitBackground: transparent, clip: { x: 0, y: 0, width, height } });
}

for (const [density, factor] of Object.entries(DENSITIES)) {
  // At hdpi, factor 1.5, the launcher icons are 72 pixels and the foreground layer 162.
  const icon = Math.round(48 * factor);
  const fg = Math.round(108 * factor);
  const dir = path.join(res, `mipmap-${density}`);
  await render(legacy(icon), [icon, icon], path.join(dir, 'ic_launcher.png'), true);
  await render(round(icon), [icon, icon], path.join(dir, 'ic_launcher_round.png'), true);
  await render(foreground(fg), [fg, fg], path.join(dir, 'ic_launcher_foreground.png'), true);
  const [w, h] = SPLASH_PORTRAIT[density];
  await render(splash(w, h), [w, h], path.join(res, `drawable-port-${density}`, 'splash.png'), false);
  await render(splash(h, w), [h, w], path.join(res, `drawable-land-${density}`, 'splash.png'), false);
}
// The folder without qualifiers is Android's fallback when no density or orientation folder fits
// better.
await render(splash(480, 320), [480, 320], path.join(res, 'drawable', 'splash.png'), false);
// The Android 12+ system splash shows an icon in a circle on the window background.
await render(foreground(432), [432, 432], path.join(res, 'drawable-nodpi', 'splash_icon.png'), true);
// A browser left open would keep the script from ending.
await browser.close();
