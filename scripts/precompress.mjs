// Writes a brotli (`.br`, quality 11) and a gzip (`.gz`, level 9) copy beside every text file of a
// build, for a static host that serves such copies as they are (nginx's `brotli_static` and
// `gzip_static`, Caddy's `precompressed`): the smallest form costs seconds once, at build time,
// instead of the quick one a host makes for each answer.
//   node scripts/precompress.mjs [DIR]   (default: dist)
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.txt', '.xml', '.webmanifest']);
/** Below this a compressed copy saves less than it costs to look for it. */
export const MIN_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function filesUnder(dir) {
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(file)));
    else if (entry.isFile()) found.push(file);
  }
  return found;
}

/** The files given a compressed copy (their paths). */
export async function precompress(dir) {
  const files = (await filesUnder(dir)).filter((file) => TEXT.has(path.extname(file)));
  const written = [];
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < MIN_BYTES) return;
      const bytes = await readFile(file);
      const params = {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      };
      const [br, gz] = await Promise.all([brotli(bytes, { params }), gzip(bytes, { level: 9 })]);
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
      written.push(file);
    }),
  );
  return written.sort();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  const written = await precompress(dir);
  process.stdout.write(`precompressed ${written.length} files in ${path.relative(process.cwd(), dir) || '.'}\n`);
}
