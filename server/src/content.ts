/*
 * Builds the Fastify app that serves a games feed, a cinema list, player documents and one video.
 * The feeds and player JSON carry absolute links whose base is asked for on each request, so it
 * need not be known when the app is created. Player routes turn the file name into an id and query
 * the database; the video route answers from a buffer loaded once and shared by every request.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createChessFeed } from './contentFeed.js';
import { createJsonApp } from './http/common.js';
import { compressReads } from './http/compression.js';
import type { ReadChanges } from './readCache.js';
import type { Database } from './storage/database.js';
import { isUuid } from './validate.js';

export const videoFile = 'kelvo-game.mp4';
const vendor = 'Kelvo Chess';

/** Dates of the cinema feed's short list; every entry plays the house video. */
const cinemaDates = ['2026-01-15', '2026-02-12', '2026-03-12'];

/**
 * Replaces each character that could end a text node or a quoted attribute with its numeric
 * reference, so "<" becomes "&#60;".
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The content site: feeds of finished games, player documents and the video they play.
 * Absolute links start with `publicBase()`, a setting, never with what a request claims.
 */
export function createContentApp(
  db: Database,
  readChanges: ReadChanges,
  options: { contentDir: string; publicBase: () => string; log: boolean },
): FastifyInstance {
  const app = createJsonApp(options.log);
  compressReads(app);
  // Read synchronously while the app is being created: a missing file throws here, before any
  // route exists, and a file replaced on disk later is not picked up by this app.
  const video = fs.readFileSync(path.join(options.contentDir, videoFile));
  const chessFeed = createChessFeed(db, readChanges, videoFile);
  // A player with no games played gives no row, so both player routes answer 404 for them just as
  // for an unknown id.
  const player = (id: string) =>
    db.get<{ name: string | null; elo: number; gamesPlayed: number; wins: number; draws: number; losses: number }>(
      'SELECT name, elo, games_played AS "gamesPlayed", wins, draws, losses FROM players WHERE id = ? AND games_played > 0',
      [id],
    );

  app.get('/videos/chess.json', async (_req, reply) =>
    reply.type('application/json; charset=utf-8').send(await chessFeed(options.publicBase())),
  );

  app.get('/videos/cinema.json', async () => {
    const url = `${options.publicBase()}/media/${videoFile}`;
    return { videos: cinemaDates.map((date) => ({ date, url })) };
  });

  app.get<{ Params: { file: string } }>('/vendors/players/:file', async (req, reply) => {
    // Ids compare case-insensitively; the service keeps them lower case.
    const id = req.params.file.endsWith('.json') ? req.params.file.slice(0, -'.json'.length).toLowerCase() : '';
    // Only UUID-shaped ids reach the database; nothing here maps to a file path.
    if (!isUuid(id) || !(await player(id))) return reply.code(404).send({ ok: false, error: 'Not found' });
    const profileUrl = `${options.publicBase()}/players/${id}.html`;
    return { vendor, mobileProfileUrl: `${profileUrl}?layout=mobile`, profileUrl };
  });

  app.get<{ Params: { file: string } }>('/players/:file', async (req, reply) => {
    const id = req.params.file.endsWith('.html') ? req.params.file.slice(0, -'.html'.length).toLowerCase() : '';
    // The shape check comes first, so a malformed id costs no query.
    const p = isUuid(id) ? await player(id) : undefined;
    if (!p) return reply.code(404).send({ ok: false, error: 'Not found' });
    // Escaped once for both places the name appears in; the other values put into the page are
    // numbers.
    const name = escapeHtml(p.name ?? 'Player');
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html>\n<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
          `<title>${name} · Kelvo Chess</title></head><body style="background:#000;color:#d4af37;font-family:sans-serif">` +
          `<h1>${name}</h1><p>Elo ${p.elo} · ${p.gamesPlayed} games · ${p.wins} wins · ${p.draws} draws · ${p.losses} losses</p>` +
          `</body></html>\n`,
      );
  });

  app.get(`/media/${videoFile}`, async (req, reply) => sendBytes(req, reply, video, 'video/mp4'));
  return app;
}

/** Whole file or one byte range: video elements seek with Range requests. */
function sendBytes(req: FastifyRequest, reply: FastifyReply, bytes: Buffer, type: string) {
  reply.header('accept-ranges', 'bytes').header('cache-control', 'public, max-age=3600').type(type);
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  // A missing header, several ranges or another unit falls through to the whole file with status
  // 200.
  if (!range || (range[1] === '' && range[2] === '')) return reply.send(bytes);
  const size = bytes.length;
  // With no first number, the second counts bytes from the end: for 1000 bytes, "bytes=-200" gives
  // 800 to 999, while "bytes=200-" gives 200 to 999.
  let start = range[1] === '' ? size - Number(range[2]) : Number(range[1]);
  let end = range[1] === '' || range[2] === '' ? size - 1 : Number(range[2]);
  // A suffix longer than the file would start below zero; it then covers the whole file.
  start = Math.max(0, start);
  end = Math.min(end, size - 1);
  if (start > end || start >= size) {
    return reply.code(416).header('content-range', `bytes */${size}`).send();
  }
  // The range's end is inclusive but subarray's is exclusive, hence the + 1; the slice is a view
  // of the shared buffer, not a copy.
  return reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`).send(bytes.subarray(start, end + 1));
}
