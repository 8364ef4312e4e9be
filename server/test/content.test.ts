import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Services, finishedGame, getWithHost, http, startTestServices } from './helpers.js';

let services: Services;
let game: Awaited<ReturnType<typeof finishedGame>>;
beforeAll(async () => {
  services = await startTestServices();
  game = await finishedGame(services.gameUrl, ['Quinn', 'Rae']);
});
afterAll(() => services.close());

describe('the content site', () => {
  test('the chess feed has an article for every finished game, with a playable video', async () => {
    const res = await http(services.contentUrl, 'GET', '/videos/chess.json');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const videoUrl = `${services.contentUrl}/media/kelvo-game.mp4`;
    expect(res.body.articles).toEqual([
      {
        gameId: game.gameId,
        title: `Kelvo Chess: ${game.white.name} vs ${game.black.name}`,
        url: videoUrl,
        media: { url: videoUrl, videoUrl },
        videoUrl,
        pgn: expect.stringContaining('Qh4#'),
      },
    ]);
    const video = await fetch(videoUrl);
    expect(video.status).toBe(200);
    expect(video.headers.get('content-type')).toBe('video/mp4');
    const bytes = Buffer.from(await video.arrayBuffer());
    expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
  });

  test.each([
    ['bytes=0-99', 206, 100],
    ['bytes=-10', 206, 10],
    ['bytes=999999999-', 416, 0],
  ])('the video answers Range %s with %i', async (range, status, length) => {
    const res = await fetch(`${services.contentUrl}/media/kelvo-game.mp4`, { headers: { Range: range } });
    expect(res.status).toBe(status);
    expect((await res.arrayBuffer()).byteLength).toBe(length);
  });

  test('the cinema feed is a short list of dated videos', async () => {
    const { body } = await http(services.contentUrl, 'GET', '/videos/cinema.json');
    expect(body.videos.length).toBeGreaterThanOrEqual(3);
    for (const v of body.videos) expect(v).toEqual({ date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/), url: expect.stringMatching(/\.mp4$/) });
  });

  test('a player who finished a game has a document', async () => {
    const res = await http(services.contentUrl, 'GET', `/vendors/players/${game.black.playerId}.json`);
    expect(res).toMatchObject({ status: 200, body: { vendor: 'Kelvo Chess' } });
    expect(res.body.profileUrl).toBe(`${services.contentUrl}/players/${game.black.playerId}.html`);
    expect(res.body.mobileProfileUrl).toContain(game.black.playerId);
    const page = await fetch(res.body.profileUrl);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain(game.black.name);
  });

  test("an upper-case player id finds the same player's document and page, under the stored id", async () => {
    const upper = game.black.playerId.toUpperCase();
    const res = await http(services.contentUrl, 'GET', `/vendors/players/${upper}.json`);
    expect(res).toMatchObject({ status: 200, body: { vendor: 'Kelvo Chess' } });
    expect(res.body.profileUrl).toBe(`${services.contentUrl}/players/${game.black.playerId}.html`);
    const page = await fetch(`${services.contentUrl}/players/${upper}.html`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain(game.black.name);
  });

  test.each([
    ['an unknown player', () => `/vendors/players/${crypto.randomUUID()}.json`],
    ['an id that is not a UUID', () => '/vendors/players/abc.json'],
    ['a path that climbs out', () => '/vendors/players/..%2F..%2Fpackage.json'],
    ['a path with dots', () => '/vendors/players/../../package.json'],
    ['a missing extension', () => `/vendors/players/${game.black.playerId}`],
  ])('%s gets 404', async (_, path) => {
    const res = await http(services.contentUrl, 'GET', path());
    expect(res.status).toBe(404);
    expect(JSON.stringify(res.body)).not.toContain('"name"');
  });
});

describe('absolute URLs', () => {
  let published: Services;
  let publishedGame: Awaited<ReturnType<typeof finishedGame>>;
  const publicUrl = 'https://media.kelvo.test/site';
  beforeAll(async () => {
    published = await startTestServices({ contentPublicUrl: `${publicUrl}/` });
    publishedGame = await finishedGame(published.gameUrl, ['Sol', 'Tam']);
  });
  afterAll(() => published.close());

  const urlsOf = async (site: Services, path: string, host?: string) => {
    const res = host ? await getWithHost(site.contentUrl, path, host) : await http(site.contentUrl, 'GET', path);
    expect(res.status).toBe(200);
    return JSON.stringify(res.body).match(/https?:\/\/[^"]*/g) ?? [];
  };

  test.each([
    ['the chess feed', () => '/videos/chess.json'],
    ['the cinema feed', () => '/videos/cinema.json'],
    ['a player document', () => `/vendors/players/${publishedGame.black.playerId}.json`],
  ])('%s starts every URL with KELVO_CONTENT_PUBLIC_URL', async (_, path) => {
    const urls = await urlsOf(published, path(), 'evil.test');
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) expect(url.startsWith(`${publicUrl}/`) && !url.startsWith(`${publicUrl}//`)).toBe(true);
  });

  test.each([
    ['a forged host', 'evil.test'],
    ['a host with markup', 'x"><script>'],
    ['the loopback name', 'localhost:1'],
  ])('without the setting, %s in the request changes no URL', async (_, host) => {
    const urls = [
      ...(await urlsOf(services, '/videos/chess.json', host)),
      ...(await urlsOf(services, `/vendors/players/${game.black.playerId}.json`, host)),
    ];
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) expect(url.startsWith(`${services.contentUrl}/`)).toBe(true);
  });
});

describe('CORS on both hosts', () => {
  test.each([
    ['game service', 'gameUrl', '/library/like'],
    ['content site', 'contentUrl', '/videos/chess.json'],
  ] as const)('the %s answers a preflight and marks every answer', async (_, host, path) => {
    const preflight = await fetch(services[host] + path, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toBe('GET, POST, DELETE, OPTIONS');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('Content-Type, Authorization');
    const answer = await fetch(services[host] + path);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });
});
