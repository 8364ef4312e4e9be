// Runs the whole product locally: the game service with its content site, and the app.
import { announce, productSettings, run, serviceArgs, startApp, startMediaServer } from './processes.mjs';

const settings = productSettings();
startMediaServer(settings.env);
run('game service', process.execPath, serviceArgs, { env: settings.env }, { restartAfterStop: true });
startApp(settings);
announce(settings);
