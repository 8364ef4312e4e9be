/*
 * Feeds tables of environment settings to the address check and compares the names it refuses,
 * covering missing values, loopback forms, text that doesn't parse as a URL, and hosts that merely
 * resemble loopback names.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error a plain script module without types
import { unreachableFromPhone } from './serviceAddress.mjs';

describe('service addresses for an Android build', () => {
  it.each([
    ['the defaults', {}, ['GAME_SERVICE_URL', 'CONTENT_SITE_URL']],
    ['localhost', { GAME_SERVICE_URL: 'http://localhost:8080', CONTENT_SITE_URL: 'https://content.example.com' }, ['GAME_SERVICE_URL']],
    ['another loopback address', { GAME_SERVICE_URL: 'http://127.1.2.3', CONTENT_SITE_URL: 'http://[::1]:8081' }, ['GAME_SERVICE_URL', 'CONTENT_SITE_URL']],
    ['not a URL', { GAME_SERVICE_URL: 'game.example.com', CONTENT_SITE_URL: 'https://content.example.com' }, ['GAME_SERVICE_URL']],
    ['reachable hosts', { GAME_SERVICE_URL: 'https://game.example.com', CONTENT_SITE_URL: 'http://192.168.1.20:8081' }, []],
    ['a host that only starts like a loopback name', { GAME_SERVICE_URL: 'https://localhost.example.com', CONTENT_SITE_URL: 'https://127.example.com' }, []],
  ])('%s', (_name, env, refused) => {
    // Order matters: the game service is reported before the content site. The reason texts aren't
    // compared, so they can be reworded freely.
    expect(unreachableFromPhone(env).map((p: { name: string }) => p.name)).toEqual(refused);
  });
});
