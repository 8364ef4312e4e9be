/*
 * Checks compression, entity tags and 304 answers at three levels: over real HTTP against running
 * services, through a bare Fastify app that carries just the hook, and by direct calls to the
 * functions that read the headers. The first two groups share the services, base URLs and finished
 * games that the top-level beforeAll sets up, so their tables hold functions that build a URL when
 * a test runs. Some tests add games, likes and players to those same services, so a test that
 * expects a change takes its own reading first and compares against that.
 */
import { request } from 'node:http';
import zlib from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { chooseEncoding, compressReads, entityTag, isCompressibleType, matchesTag } from '../src/http/compression.js';
import { type Services, finishedGame, http, registeredPlayer, startTestServices } from './helpers.js';

/**
 * For an answer without a Content-Encoding, raw and body are the same bytes.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** the bytes as sent */
  raw: Buffer;
  /** the bytes once decoded by their Content-Encoding */
  body: Buffer;
}

/** One request with exactly these headers, its body read as sent (fetch would decode it). */
function raw(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawAnswer> {
  // node:http adds no Accept-Encoding of its own and decodes nothing, so a test that leaves the
  // header out really sends a request without it.
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        const coding = res.headers['content-encoding'];
        // A coding other than br or gzip falls through to the bytes as sent, which is also the
        // path for a plain answer.
        const body = coding === 'br' ? zlib.brotliDecompressSync(bytes) : coding === 'gzip' ? zlib.gunzipSync(bytes) : bytes;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, raw: bytes, body });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    // The request is only finished, and so answered, once end() is called, even though it has no
    // body.
    req.end();
  });
}

/**
 * Each row is a label, the Accept-Encoding to send (undefined sends no header) and the coding
 * expected back. In 'br;q=0.5, gzip' the unweighted gzip counts as 1 and beats 0.5; at equal
 * weights, as in the Chromium row, br wins.
 */
const asks = [
  ['nothing', undefined, undefined],
  ['gzip', 'gzip', 'gzip'],
  ['br', 'br', 'br'],
  ['both, as Chromium asks', 'gzip, deflate, br, zstd', 'br'],
  ['gzip preferred by weight', 'br;q=0.5, gzip', 'gzip'],
  ['identity only', 'identity', undefined],
] as const;

/**
 * Assigned in beforeAll, after the test tables below have already been evaluated. Read these
 * inside a test or a URL function, never directly in a table.
 */
let services: Services;
let api: string;
let content: string;
let ended: Awaited<ReturnType<typeof finishedGame>>[];
beforeAll(async () => {
  services = await startTestServices();
  api = services.gameUrl;
  content = services.contentUrl;
  // Long names and a long comment: the answers below pass the size under which nothing is compressed.
  ended = [];
  // Awaited one at a time, so the index matches the number in the names. Later tests rely on the
  // positions: 0 for the player documents, 1 for the profile, 2 and 3 for the likes.
  for (let i = 0; i < 4; i++) ended.push(await finishedGame(api, [`White player with a long name number ${i}`, `Black player with a long name number ${i}`]));
  const commenter = await registeredPlayer(api);
  // The text is 28 characters repeated 17 times, 476 in all, so the two comments add 952
  // characters to the answers that must exceed 1024 bytes.
  for (const game of ended.slice(0, 2)) {
    const comment = { gameId: game.gameId, playerId: commenter.playerId, playerName: 'Cora', text: 'A long look at the opening. '.repeat(17) };
    expect((await http(api, 'POST', '/library/comment', comment)).status).toBe(200);
  }
});
afterAll(() => services.close());

describe('compressed answers', () => {
  const routes = [
    ['API JSON kept between reads', () => `${api}/library/interactions`],
    ['API JSON built per read', () => `${api}/library/top10`],
    ['content JSON', () => `${content}/videos/chess.json`],
  ] as const;

  test.each(routes)('%s is large enough to be compressed', async (_kind, url) => {
    // Guards the table below: if the fixtures shrank to 1024 bytes or less, the coding checks
    // would fail because of size and not because of the negotiation. No Accept-Encoding is sent,
    // so this is the plain length.
    expect((await raw(url())).raw.length).toBeGreaterThan(1024);
  });

  describe.each(routes)('%s', (_kind, url) => {
    test.each(asks)('asking for %s', async (_ask, acceptEncoding, expected) => {
      const plain = await raw(url());
      const answer = await raw(url(), acceptEncoding ? { 'accept-encoding': acceptEncoding } : {});
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(expected);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      // Expected on the plain answers too: the same URL can give other bytes to another client,
      // and a cache has to know that before it reuses any of them.
      expect(answer.headers.vary).toBe('Accept-Encoding');
      // The length must count the bytes as sent, after compression; the plain length would leave a
      // client waiting for bytes that never come.
      expect(Number(answer.headers['content-length'])).toBe(answer.raw.length);
      expect(answer.body.equals(plain.body)).toBe(true);
      if (expected) expect(answer.raw.length).toBeLessThan(plain.raw.length / 2);
      // The result is not used: parsing throws on broken JSON, and that fails the test.
      JSON.parse(answer.body.toString('utf8'));
    });
  });

  test.each(asks)('the video is never compressed, asking for %s', async (_ask, acceptEncoding) => {
    const answer = await raw(`${content}/media/kelvo-game.mp4`, acceptEncoding ? { 'accept-encoding': acceptEncoding } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-type']).toBe('video/mp4');
    // An MP4 file opens with a four-byte box size followed by the box type 'ftyp', so bytes 4 to 7
    // show that the real file arrived unchanged.
    expect(answer.raw.subarray(4, 8).toString('latin1')).toBe('ftyp');
    // A byte range stays exact, whatever was asked.
    const range = await raw(`${content}/media/kelvo-game.mp4`, { range: 'bytes=0-99', ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) });
    expect(range.status).toBe(206);
    expect(range.headers['content-encoding']).toBeUndefined();
    // Both ends of an HTTP range are inclusive, so 0-99 is 100 bytes, while the end of subarray is
    // exclusive.
    expect(range.raw.equals(answer.raw.subarray(0, 100))).toBe(true);
  });

  test.each([
    ['the player page (HTML)', () => `${content}/players/${ended[0].white.playerId}.html`, 200, 'text/html; charset=utf-8'],
    ['a player document', () => `${content}/vendors/players/${ended[0].white.playerId}.json`, 200, 'application/json; charset=utf-8'],
    ['an unknown profile (refusal)', () => `${api}/library/player?playerId=${crypto.randomUUID()}`, 404, 'application/json; charset=utf-8'],
    ['an unknown path', () => `${content}/nothing-here`, 404, 'application/json; charset=utf-8'],
    ['a bad request', () => `${api}/library/search?q=`, 400, 'application/json; charset=utf-8'],
  ])('a small answer stays plain: %s', async (_kind, url, status, type) => {
    const plain = await raw(url());
    const asked = await raw(url(), { 'accept-encoding': 'gzip, deflate, br' });
    expect(asked.status).toBe(status);
    expect(asked.headers['content-type']).toBe(type);
    // The counterpart of the size check above: these answers must stay below 1024 bytes for the
    // test to be about small answers.
    expect(asked.raw.length).toBeLessThan(1024);
    expect(asked.headers['content-encoding']).toBeUndefined();
    expect(asked.raw.equals(plain.raw)).toBe(true);
    // Only a success carries a tag: a refusal is never answered "not modified".
    expect(asked.headers.etag === undefined).toBe(status !== 200);
  });
});

describe('repeat reads', () => {
  test.each([
    ['the chess feed', () => `${content}/videos/chess.json`],
    ['the interactions', () => `${api}/library/interactions`],
    ['a profile', () => `${api}/library/player?playerId=${ended[1].black.playerId}`],
    ['the video', () => `${content}/media/kelvo-game.mp4`],
  ])('%s answers 304 to the tag it gave, in any coding', async (_kind, url) => {
    const first = await raw(url(), { 'accept-encoding': 'br' });
    const tag = String(first.headers.etag);
    // A strong tag: quoted, with no W/ prefix. The hyphen is allowed because a compressed answer's
    // tag ends in its coding, as in "abc-br".
    expect(tag).toMatch(/^"[\w-]+"$/);
    // Each pair is the If-None-Match to send and the coding to ask for. The tag came from a
    // request for br, yet it must still match when identity or gzip is asked for, when marked
    // weak, and when it is second in a list.
    for (const [held, asked] of [
      [tag, 'br'],
      [tag, 'identity'],
      [`W/${tag}`, 'gzip'],
      [`"other", ${tag}`, 'br'],
    ]) {
      const again = await raw(url(), { 'accept-encoding': asked, 'if-none-match': held });
      expect(again.status).toBe(304);
      expect(again.raw.length).toBe(0);
      expect(again.headers.etag).toBeDefined();
      // A 304 has no body to describe, but it keeps its tag and the cross-origin header.
      expect(again.headers['content-type']).toBeUndefined();
      expect(again.headers['access-control-allow-origin']).toBe('*');
    }
    const stale = await raw(url(), { 'accept-encoding': 'br', 'if-none-match': '"not-this-one"' });
    expect(stale.status).toBe(200);
    expect(stale.body.equals(first.body)).toBe(true);
  });

  test('the same body has a different tag per coding, and one per body', async () => {
    const url = `${content}/videos/chess.json`;
    // Promise.all keeps the order of the codings, so tags[0] belongs to the identity answer.
    const tags = await Promise.all(['identity', 'gzip', 'br'].map(async (coding) => (await raw(url, { 'accept-encoding': coding })).headers.etag));
    expect(new Set(tags).size).toBe(3);
    const cinema = await raw(`${content}/videos/cinema.json`);
    // Cinema was read without Accept-Encoding, so two uncompressed answers are compared and the
    // difference can only come from the bodies.
    expect(cinema.headers.etag).not.toBe(tags[0]);
  });

  test('a finished game changes the feed, the interactions and the top ten: 200 with a new tag', async () => {
    const urls = [`${content}/videos/chess.json`, `${api}/library/interactions`, `${api}/library/top10`];
    // These readings must be complete before the game below is played, or their tags could already
    // include it.
    const before = await Promise.all(urls.map((url) => raw(url, { 'accept-encoding': 'br' })));
    const late = await finishedGame(api, ['Late White', 'Late Black']);
    // In the order of urls: the feed and the interactions show the game id, the top ten the
    // player's name.
    const shows = [late.gameId, late.gameId, 'Late White'];
    for (const [i, url] of urls.entries()) {
      const tag = String(before[i].headers.etag);
      const after = await raw(url, { 'accept-encoding': 'br', 'if-none-match': tag });
      expect(after.status).toBe(200);
      expect(after.headers.etag).not.toBe(tag);
      expect(after.body.toString()).toContain(shows[i]);
      // The new tag must work in its turn, which shows that it is stable and not simply different
      // on every read.
      const again = await raw(url, { 'accept-encoding': 'br', 'if-none-match': String(after.headers.etag) });
      expect(again.status).toBe(304);
    }
  });

  test('a like changes the interactions answer (patched in place): 200 with a new tag', async () => {
    const url = `${api}/library/interactions`;
    const before = await raw(url, { 'accept-encoding': 'gzip' });
    // A newly registered player cannot have liked the game before, so this request is sure to add
    // a like.
    const liker = await registeredPlayer(api);
    expect((await http(api, 'POST', '/library/like', { gameId: ended[2].gameId, playerId: liker.playerId })).body.liked).toBe(true);
    const after = await raw(url, { 'accept-encoding': 'gzip', 'if-none-match': String(before.headers.etag) });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(JSON.parse(after.body.toString()).interactions[ended[2].gameId].likedBy).toContain(liker.playerId);
  });

  test('writes are never answered 304', async () => {
    const liker = await registeredPlayer(api);
    const like = { gameId: ended[3].gameId, playerId: liker.playerId };
    // The star matches any tag, so it would turn a read into a 304. A write has to be carried out
    // and report its result all the same.
    const res = await http(api, 'POST', '/library/like', like, { headers: { 'If-None-Match': '*' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('etag')).toBeNull();
  });
});

describe('the hook on its own', () => {
  let app: FastifyInstance;
  // 2011 bytes of JSON in one Buffer, which every request to /kept sends again.
  const kept = Buffer.from(JSON.stringify({ text: 'kept '.repeat(400) }));
  beforeAll(async () => {
    app = Fastify();
    // The low limit lets the 250-byte /text answer be compressed while the 11 bytes of /small stay
    // below it.
    compressReads(app, { minBytes: 100 });
    app.get('/kept', async (_req, reply) => reply.type('application/json; charset=utf-8').send(kept));
    // In latin1 the é is the single byte E9. Passing the body through a UTF-8 string would alter
    // it, which the /text test would notice.
    app.get('/text', async (_req, reply) => reply.type('text/plain; charset=windows-1252').send(Buffer.from('caf\xe9 '.repeat(50), 'latin1')));
    // Large and highly repetitive, so its type is the only reason to leave it uncompressed.
    app.get('/bytes', async (_req, reply) => reply.type('application/octet-stream').send(Buffer.alloc(5000, 7)));
    app.get('/small', async () => ({ ok: true }));
    await app.ready();
  });
  afterAll(() => app.close());

  test('a kept body gives the same compressed bytes each time', async () => {
    const answers = await Promise.all([1, 2, 3].map(() => app.inject({ url: '/kept', headers: { 'accept-encoding': 'br' } })));
    for (const a of answers) expect(zlib.brotliDecompressSync(a.rawPayload).equals(kept)).toBe(true);
    expect(new Set(answers.map((a) => a.headers.etag)).size).toBe(1);
  });

  test('a text answer keeps its charset, and its bytes', async () => {
    const a = await app.inject({ url: '/text', headers: { 'accept-encoding': 'gzip' } });
    expect(a.headers['content-type']).toBe('text/plain; charset=windows-1252');
    expect(a.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(a.rawPayload).toString('latin1')).toBe('caf\xe9 '.repeat(50));
  });

  test('a body of another type stays as it is, with no Vary', async () => {
    const a = await app.inject({ url: '/bytes', headers: { 'accept-encoding': 'br' } });
    expect(a.headers['content-encoding']).toBeUndefined();
    // The answer is the same whatever coding is asked for, so caches need not keep separate
    // copies.
    expect(a.headers.vary).toBeUndefined();
    expect(a.rawPayload.length).toBe(5000);
  });

  test('HEAD tells the length of what GET would send', async () => {
    const get = await app.inject({ url: '/kept', headers: { 'accept-encoding': 'gzip' } });
    // No HEAD route is declared above; Fastify derives it from the GET route. The length can only
    // agree if the hook works out the compressed size for HEAD as well.
    const head = await app.inject({ method: 'HEAD', url: '/kept', headers: { 'accept-encoding': 'gzip' } });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.headers['content-length']).toBe(String(get.rawPayload.length));
    expect(head.headers.etag).toBe(get.headers.etag);
    expect(head.rawPayload.length).toBe(0);
  });

  test('below the size nothing is compressed nor varied', async () => {
    const a = await app.inject({ url: '/small', headers: { 'accept-encoding': 'br' } });
    expect(a.headers['content-encoding']).toBeUndefined();
    expect(a.headers.vary).toBeUndefined();
    expect(a.json()).toEqual({ ok: true });
  });
});

describe('reading the request headers', () => {
  // Null means the answer goes out uncompressed. A star gives its weight to the codings that are
  // not named: in '*;q=0.5, gzip' br gets 0.5 and loses to gzip at 1, while in 'br;q=0, *' br is
  // refused and the star leaves gzip. Names and the q parameter ignore case and surrounding
  // spaces.
  test.each([
    [undefined, null],
    ['', null],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['gzip;q=1.0, br;q=0.9', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['deflate, zstd', null],
    ['*', 'br'],
    ['*;q=0.5, gzip', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['identity;q=1, *;q=0', null],
    [' GZIP ; Q=0.8 ', 'gzip'],
  ])('Accept-Encoding %j chooses %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });

  // The second argument of matchesTag is the bare name, without quotes or coding. A held tag
  // matches with no suffix, -br or -gzip; another suffix, a longer name or missing quotes do not
  // match.
  test.each([
    [undefined, false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"abc-br"', true],
    ['"abc-gzip"', true],
    ['"x", "abc"', true],
    ['*', true],
    ['"abcd"', false],
    ['"abc-deflate"', false],
    ['abc', false],
  ])('If-None-Match %j names the body "abc": %s', (header, expected) => {
    expect(matchesTag(header, 'abc')).toBe(expected);
  });

  test('tags name the coding', () => {
    expect([entityTag('abc', null), entityTag('abc', 'br'), entityTag('abc', 'gzip')]).toEqual(['"abc"', '"abc-br"', '"abc-gzip"']);
  });

  // Parameters after the semicolon do not count, and a +json suffix does. The jsonp row shows that
  // the subtype is compared whole, not by its beginning.
  test.each([
    ['application/json; charset=utf-8', true],
    ['application/json', true],
    ['application/problem+json', true],
    ['text/html; charset=utf-8', true],
    ['text/plain', true],
    ['application/javascript', true],
    ['video/mp4', false],
    ['application/octet-stream', false],
    ['application/jsonp', false],
    [undefined, false],
  ])('%s is compressible: %s', (type, expected) => {
    expect(isCompressibleType(type)).toBe(expected);
  });
});
