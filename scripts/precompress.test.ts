/*
 * Builds a small fake site in a temporary folder, runs the precompressor on it and reads the
 * results back from disk. Decompressing each copy and comparing it with its source proves the
 * content survives, while the tiny script and the image check the two grounds for leaving a file
 * out. The folder is removed after the test.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error a plain script module without types
import { MIN_BYTES, precompress } from './precompress.mjs';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the build precompressed for a static host', () => {
  it('gives each text file above the small size a brotli and a gzip copy of the very same bytes, and nothing else one', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'kelvo-precompress-'));
    mkdirSync(path.join(dir, 'assets'));
    // The knight sign takes three bytes in UTF-8, so this text is 5600 bytes but 5200 characters.
    const big = 'const piece = "♞ knight";\n'.repeat(200);
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html>${'<p>Kelvo</p>'.repeat(200)}`,
      'assets/index-abc.js': big,
      'assets/index-abc.css': '.board{display:grid}\n'.repeat(100),
      'assets/tiny.js': 'export {};',
      'assets/icon.png': Buffer.alloc(4096, 7),
    };
    for (const [name, body] of Object.entries(files)) writeFileSync(path.join(dir, name), body);

    const written: string[] = await precompress(dir);

    // The files are compressed concurrently; the fixed order here relies on precompress sorting
    // its result.
    expect(written.map((file) => path.relative(dir, file))).toEqual(['assets/index-abc.css', 'assets/index-abc.js', 'index.html']);
    for (const name of ['index.html', 'assets/index-abc.js', 'assets/index-abc.css']) {
      const original = readFileSync(path.join(dir, name));
      expect(zlib.brotliDecompressSync(readFileSync(path.join(dir, `${name}.br`)))).toEqual(original);
      expect(zlib.gunzipSync(readFileSync(path.join(dir, `${name}.gz`)))).toEqual(original);
    }
    // Confirms that tiny.js is passed over for its size, as its extension qualifies. The 4096-byte
    // image is the opposite case: large enough, but not a text type.
    expect(Buffer.byteLength(files['assets/tiny.js'] as string)).toBeLessThan(MIN_BYTES);
    for (const name of ['assets/tiny.js', 'assets/icon.png']) {
      expect(existsSync(path.join(dir, `${name}.br`))).toBe(false);
      expect(existsSync(path.join(dir, `${name}.gz`))).toBe(false);
    }
    // Run again over its own output: the copies themselves get no copies.
    await precompress(dir);
    expect(existsSync(path.join(dir, 'assets/index-abc.js.br.br'))).toBe(false);
  });
});
