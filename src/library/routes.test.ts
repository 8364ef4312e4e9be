/*
 * Checks how pages read loosely typed route arguments: a missing or wrongly typed field becomes a
 * default instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { commentsArgsOf, playerArgsOf, videoArgsOf } from './routes';

describe('page inputs from a pushed route', () => {
  it.each([
    ['from the Library', { targetPlayerId: 'p1', isOwnProfile: false }, { targetPlayerId: 'p1', isOwnProfile: false }],
    ['from an own-profile button that names the player playerId', { playerId: 'me', isOwnProfile: true }, { targetPlayerId: 'me', isOwnProfile: true }],
    ['a text true is not the own profile', { targetPlayerId: 'p1', isOwnProfile: 'true' }, { targetPlayerId: 'p1', isOwnProfile: false }],
    ['nothing given', {}, { targetPlayerId: '', isOwnProfile: false }],
  ])('profile %s', (_case, args, expected) => {
    expect(playerArgsOf(args)).toEqual(expected);
  });

  it('inputs that are not texts read as empty', () => {
    // 7 and null are not strings and `playerName` is absent, so all three come out as '', while
    // `gameTitle` keeps 'T'.
    expect(commentsArgsOf({ gameId: 7, gameTitle: 'T', playerId: null })).toEqual({ gameId: '', gameTitle: 'T', playerId: '', playerName: '' });
    expect(videoArgsOf({ title: 'T', url: 'u' })).toEqual({ title: 'T', url: 'u' });
  });
});
