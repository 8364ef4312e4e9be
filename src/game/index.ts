// The online game: the game page (the home page), its model, rules and runner.
export { QuarnChessPage } from './QuarnChessPage';
export { startGamePage, type GamePageRunner } from './gamePageRunner';
