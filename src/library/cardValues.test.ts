/*
 * Checks the texts and flags that the Library's cards show, using loose records whose fields may
 * be missing, null, empty or of an unexpected type. Most groups are tables: a row names its case,
 * gives the input and the expected value, and one assertion serves the whole table. Home and
 * profile readers are tested next to each other because they choose differently between the same
 * sources, above all when a text is empty rather than absent. The date cases depend on a
 * process-wide time zone, set before they run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  articlePgn,
  articleVideoUrl,
  dateLine,
  eloChangeText,
  gameCardValues,
  gameTitle,
  historyCardValues,
  playerSummaryValues,
  profileHeaderValues,
  publicationPgn,
  publicationTitle,
  publicationVideoUrl,
  reactionButtons,
  reactionValues,
} from './cardValues';

describe('game titles', () => {
  // Home takes the first non-empty text and strips the prefix last. 'Kelvo Chess:' is therefore
  // not empty when tested and ends as '', while a title that is '' from the start gets the
  // default.
  it.each([
    ['a plain title loses the prefix and its spaces', 'Kelvo Chess:   Ana vs Bo', 'Ana vs Bo'],
    ['the prefix in capitals is removed all the same', 'KELVO CHESS: Ana vs Bo', 'Ana vs Bo'],
    ['a prefix after the first character stays', ' Kelvo Chess: Ana', ' Kelvo Chess: Ana'],
    ['the prefix is removed once only', 'Kelvo Chess: Kelvo Chess: x', 'Kelvo Chess: x'],
    ['the prefix alone gives an empty title', 'Kelvo Chess:', ''],
    ['an empty en falls back to es without its prefix', { en: '', es: 'Kelvo Chess:  Partida' }, 'Partida'],
    ['en wins over es', { en: 'Game', es: 'Partida' }, 'Game'],
    ['an object without texts gives the default', { en: null }, 'Chess Game'],
    ['a missing title gives the default', undefined, 'Chess Game'],
    ['an empty title gives the default', '', 'Chess Game'],
    ['a number gives the default', 12, 'Chess Game'],
  ])('home: %s', (_case, title, expected) => {
    // An undefined row stands for a record with no `title` key at all.
    expect(gameTitle(title === undefined ? {} : { title })).toBe(expected);
  });

  // The profile reader moves on to `es` only when `en` is null or absent, so an empty `en` is kept
  // and ends as the default. Here the default is applied after stripping: 'Kelvo chess:  ' becomes
  // '' and then 'Chess Game'.
  it.each([
    ['an empty en is not replaced by es', { en: '', es: 'Partida' }, 'Chess Game'],
    ['es stands in for a missing en', { es: 'Kelvo Chess: Partida' }, 'Partida'],
    ['es stands in for a null en', { en: null, es: 'Partida' }, 'Partida'],
    ['the prefix alone falls back to the default', 'Kelvo chess:  ', 'Chess Game'],
    ['a number is shown in its text form', 12, '12'],
    ['a missing title gives the default', undefined, 'Chess Game'],
  ])('profile: %s', (_case, title, expected) => {
    expect(publicationTitle(title === undefined ? {} : { title })).toBe(expected);
  });

  it('a list entry that is not an object reads as an empty article', () => {
    expect(gameTitle('not an article')).toBe('Chess Game');
  });
});

describe('PGN and video address', () => {
  const chess = { pgn: '1. d4' };
  // The last two columns are the home and the profile result for the same record. They differ only
  // for an empty `pgn`, which home accepts as a text and the profile passes over.
  it.each([
    ['the pgn text', { pgn: '1. e4', chess }, '1. e4', '1. e4'],
    ['an empty pgn: home keeps it empty, profile takes the chess PGN', { pgn: '', chess }, '', '1. d4'],
    ['no pgn: both take the chess PGN', { chess }, '1. d4', '1. d4'],
    ['a null pgn counts as missing', { pgn: null, chess }, '1. d4', '1. d4'],
    ['chess that is not an object gives nothing', { chess: '1. d4' }, '', ''],
  ])('%s', (_case, record, home, profile) => {
    expect(articlePgn(record)).toBe(home);
    expect(publicationPgn(record)).toBe(profile);
  });

  // Two rules meet here: an empty `videoUrl` or `video` passes the choice on, but inside `media`
  // only an absent `videoUrl` does. That is why an empty `media.videoUrl` hides the 'd' beside it.
  it.each([
    ['videoUrl first', { videoUrl: 'a', video: 'b', media: { videoUrl: 'c', url: 'd' } }, 'a'],
    ['then video', { videoUrl: '', video: 'b', media: { videoUrl: 'c', url: 'd' } }, 'b'],
    ['then media.videoUrl', { media: { videoUrl: 'c', url: 'd' } }, 'c'],
    ['media.url only when media.videoUrl is absent', { media: { url: 'd' } }, 'd'],
    ['an empty media.videoUrl is kept', { media: { videoUrl: '', url: 'd' } }, ''],
    ['media that is not an object', { media: 'd' }, ''],
    ['nothing', {}, ''],
  ])('profile video address: %s', (_case, publication, expected) => {
    expect(publicationVideoUrl(publication)).toBe(expected);
  });

  it('the home card reads only media.url', () => {
    expect(articleVideoUrl({ videoUrl: 'a', media: { videoUrl: 'c' } })).toBe('');
    expect(articleVideoUrl({ media: { url: 'd' } })).toBe('d');
  });
});

describe('reactions', () => {
  // Likes are a number and stars a text, to show that both come out as text. The comment count is
  // the array's length, so the 'x' counts too and gives 2.
  const interactions = {
    g1: { likes: 3, comments: [{}, 'x'], stars: '7', likedBy: ['p1', 'p2'] },
    g2: 'not a record',
  };
  it.each([
    ['values shown raw, comments counted', 'g1', 'p2', { likes: '3', commentCount: 2, stars: '7', liked: true }],
    ['not liked by another player', 'g1', 'p3', { likes: '3', commentCount: 2, stars: '7', liked: false }],
    ['without an own id nothing is liked', 'g1', '', { likes: '3', commentCount: 2, stars: '7', liked: false }],
    ['a record that is not an object', 'g2', 'p1', { likes: '0', commentCount: 0, stars: '0', liked: false }],
    ['a game without a record', 'g9', 'p1', { likes: '0', commentCount: 0, stars: '0', liked: false }],
  ])('%s', (_case, gameId, playerId, expected) => {
    expect(reactionValues(interactions, gameId, playerId)).toEqual(expected);
  });

  it('a like button needs the own id and the game id; the other two only the game id', () => {
    expect(reactionButtons('g1', '')).toEqual({ like: false, comments: true, stars: true });
    expect(reactionButtons('', 'p1')).toEqual({ like: false, comments: false, stars: false });
    expect(reactionButtons('g1', 'p1')).toEqual({ like: true, comments: true, stars: true });
  });

  it('a game card without gameId has no reactions looked up', () => {
    // The interactions hold 5 likes under the empty key; '0' proves that an empty game id is never
    // used for the lookup.
    expect(gameCardValues({ title: 'x' }, { '': { likes: 5 } }, 'p1')).toMatchObject({ gameId: '', likes: '0' });
  });
});

describe('player texts', () => {
  // Rows may list only some fields, since the assertion matches partially; the last row checks
  // just the id and an Elo that is not rounded.
  it.each([
    [
      'every key',
      { playerId: 'p1', rank: 1, name: 'Ana', gamesPlayed: 12, wins: 7, elo: 1532 },
      { playerId: 'p1', rank: '♚  #1', name: 'Ana', subtitle: '12 games  •  7 wins', elo: '1532' },
    ],
    [
      'missing keys',
      {},
      { playerId: '', rank: '♚  #-', name: 'Player', subtitle: '0 games  •  0 wins', elo: '-' },
    ],
    ['a number id in text form', { playerId: 42, elo: 1500.5 }, { playerId: '42', elo: '1500.5' }],
  ])('summary card: %s', (_case, entry, expected) => {
    expect(playerSummaryValues(entry)).toMatchObject(expected);
  });

  // Compared with `toEqual`, so a field added to the header values must be added to both rows.
  // `followingTarget` has to be the boolean true; the text 'true' reads as false.
  it.each([
    [
      'every key',
      { name: 'Bo', elo: 1480, gamesPlayed: 3, wins: 1, draws: 1, losses: 1, followers: 4, following: 2, followingTarget: true },
      {
        name: 'Bo',
        elo: 'Elo 1480',
        resultLine: '3 games  •  1 W  •  1 D  •  1 L',
        socialLine: '4 followers  •  2 following',
        followingTarget: true,
      },
    ],
    [
      'missing keys; a text true is no follow',
      { followingTarget: 'true' },
      {
        name: 'Player',
        elo: 'Elo -',
        resultLine: '0 games  •  0 W  •  0 D  •  0 L',
        socialLine: '0 followers  •  0 following',
        followingTarget: false,
      },
    ],
  ])('profile header: %s', (_case, player, expected) => {
    expect(profileHeaderValues(player)).toEqual(expected);
  });
});

describe('Elo change', () => {
  // The plus sign is added only to a number above zero. The text '12' is shown as it came, without
  // a sign.
  it.each([
    [12, '+12'],
    [-8, '-8'],
    [0, '0'],
    [undefined, '0'],
    [null, '0'],
    [2.5, '+2.5'],
    ['12', '12'],
  ])('%s shows %s', (delta, expected) => {
    expect(eloChangeText(delta)).toBe(expected);
  });
});

describe('date line in local time', () => {
  // Read while the tests are being collected, before `beforeAll` changes the variable.
  const savedZone = process.env.TZ;
  beforeAll(() => {
    // Kolkata: UTC+05:30 all year, so the shift is fixed.
    process.env.TZ = 'Asia/Kolkata';
  });
  afterAll(() => {
    process.env.TZ = savedZone;
  });

  // Expected values are the instant plus 5:30: 20:00Z on 31 December gives 01:30 on 1 January of
  // the next year, and 00:00 at -0100 is 01:00Z, so 06:30. Seconds are dropped, not rounded. The
  // last two rows fit the pattern but fail the range checks, as February 2026 has 28 days and
  // hours end at 23.
  it.each([
    ['a UTC time moves to local time', '2026-03-07T03:35:00.000Z', '2026-03-07  09:05'],
    ['across midnight', '2026-12-31T20:00:00Z', '2027-01-01  01:30'],
    ['an offset is that instant', '2026-03-07T09:05:00+05:30', '2026-03-07  09:05'],
    ['an offset without a colon', '2026-03-07T00:00:00-0100', '2026-03-07  06:30'],
    ['no zone is local time', '2026-03-07T09:05:59', '2026-03-07  09:05'],
    ['minutes only', '2026-03-07T09:05', '2026-03-07  09:05'],
    ['a number', 12, null],
    ['missing', undefined, null],
    ['not a date', 'yesterday', null],
    ['a date without a time', '2026-03-07', null],
    ['an impossible day', '2026-02-30T10:00:00Z', null],
    ['an impossible hour', '2026-03-07T24:30:00Z', null],
  ])('%s', (_case, appliedAt, expected) => {
    expect(dateLine(appliedAt)).toBe(expected);
  });

  // Has to stay in this group, because 09:05 is right only in the zone set above.
  it('a history card carries the line, or none', () => {
    expect(historyCardValues({ appliedAt: '2026-03-07T03:35:00Z' }, {}, '').dateLine).toBe('2026-03-07  09:05');
    expect(historyCardValues({ appliedAt: 'soon' }, {}, '').dateLine).toBeNull();
  });
});

describe('history card', () => {
  it('an entry without a matching article: default title, no PGN, no video, the game id line', () => {
    // With no `publication` the record reads as empty, and having no keys is what makes it
    // `unpublished`. Each missing result or Elo value becomes its own dash.
    expect(historyCardValues({ gameId: 'g7', color: 'black', eloDelta: -8 }, {}, 'p1')).toMatchObject({
      gameId: 'g7',
      glyph: '♚',
      title: 'Chess Game',
      eloChange: '-8',
      resultLine: 'Result -  •  - → - Elo',
      pgn: '',
      videoUrl: '',
      unpublished: true,
    });
  });

  it('a published entry', () => {
    const entry = {
      gameId: 'g1',
      color: 'white',
      result: 'win',
      eloBefore: 1500,
      eloAfter: 1516,
      eloDelta: 16,
      publication: { title: 'Kelvo Chess: Ana vs Bo', pgn: '1. e4', media: { videoUrl: 'v.mp4' } },
    };
    // The change comes from `eloDelta` alone; it is not worked out from 1500 and 1516. Likes are
    // found through the entry's `gameId`, and `liked` is true because 'p1' is in that record's
    // `likedBy`.
    expect(historyCardValues(entry, { g1: { likes: 2, likedBy: ['p1'] } }, 'p1')).toMatchObject({
      glyph: '♔',
      title: 'Ana vs Bo',
      eloChange: '+16',
      resultLine: 'Result win  •  1500 → 1516 Elo',
      pgn: '1. e4',
      videoUrl: 'v.mp4',
      unpublished: false,
      likes: '2',
      liked: true,
    });
  });
});
