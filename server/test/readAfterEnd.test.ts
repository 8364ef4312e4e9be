// What the players are told is stored already: a read right after GAME_OVER sees the game.
import { expect, test } from 'vitest';
import { foolsMate, play, query, startGame, startTestServices } from './helpers.js';

test('the finished game is in both players’ libraries the moment GAME_OVER arrives', async () => {
  const services = await startTestServices();
  try {
    const game = await startGame(services.gameUrl);
    await play(game, foolsMate.slice(0, 3));
    game.black.client.send('MOVE', { from: 'd8', to: 'h4' });
    await game.white.client.next('GAME_OVER');
    // Plain requests, sent at once: nothing waits for the service's writes here.
    const [white, black] = await Promise.all(
      [game.white, game.black].map(async (p) => {
        const res = await fetch(`${services.gameUrl}/library/player?${query({ playerId: p.playerId })}`);
        return (await res.json()) as { games: unknown[] };
      }),
    );
    expect(white.games).toMatchObject([{ gameId: game.gameId, result: 'loss' }]);
    expect(black.games).toMatchObject([{ gameId: game.gameId, result: 'win' }]);
    await Promise.all([game.white.client.close(), game.black.client.close()]);
  } finally {
    await services.close();
  }
});
