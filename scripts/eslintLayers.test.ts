import { describe, expect, it } from 'vitest';
import { refusal } from './eslintLayers.js';

describe('the layer rule', () => {
  it.each([
    ['src/game/link', 'protocol/src/frames'],
    ['src/game/link', 'src/game/clock'],
    ['src/library/LibraryPage', 'src/app'],
    ['src/library/LibraryPage', 'src/app/index'],
    ['src/watch/viewer.test', 'src/game/testing/gamePageHarness'],
    ['src/game/link', 'src/service/json'],
    ['src/game/link', 'src/platform/ports'],
    ['src/ui/board/GameBoard', 'src/platform/ports'],
    ['src/platform/webHttp', 'src/service/failure'],
    ['server/src/games', 'server/src/rules'],
    ['server/src/games', 'protocol/src/index'],
    ['src/app/QuarnChessApp', 'src/ui/NavigationStack'],
  ])('lets %s import %s', (from, to) => {
    expect(refusal(from, to)).toBeNull();
  });

  it('lets the app root load a page lazily as its own chunk, and nobody else', () => {
    expect(refusal('src/app/pages', 'src/library/LibraryPage', true)).toBeNull();
    expect(refusal('src/app/pages', 'src/library/LibraryPage')).toContain('public module');
    expect(refusal('src/game/QuarnChessPage', 'src/library/LibraryPage', true)).toContain('public module');
  });

  it.each([
    ['src/game/link', 'server/src/protocol', 'meet only'],
    ['server/src/protocol', 'src/game/link', 'meet only'],
    ['protocol/src/frames', 'server/src/games', 'neither side'],
    ['protocol/src/frames', 'src/service/json', 'meet only'],
    ['src/ui/pageRegistry', 'src/library/LibraryPage', 'no page'],
    ['src/ui/board/BoardCells', 'src/game/position', 'no page'],
    ['src/platform/liveKitRoom', 'src/watch', 'no page'],
    ['src/platform/purchases/Screen', 'src/ui/dialogs/DialogHost', 'nothing of src/ui'],
    ['src/settings/deletion', 'src/game/link', 'public module'],
    ['src/library/LibraryPage', 'src/app/config', 'public module'],
  ])('refuses %s importing %s', (from, to, why) => {
    expect(refusal(from, to)).toContain(why);
  });
});
