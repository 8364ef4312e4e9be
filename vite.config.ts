import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { createElement, type ComponentType } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';

// Ionic's packages declare no `sideEffects`, so importing one component from '@ionic/react' kept
// all of them (about 100 KB gzip). Their component modules only define classes, registered when a
// wrapper is first rendered, so unused ones may be dropped. Pages keep importing from '@ionic/react'.
export const ionicTreeShaking = [
  { test: /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/, sideEffects: false },
  { test: /node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/, sideEffects: false },
];

// Our endpoint catalogue and the subsystems' public modules (`src/<subsystem>/index.ts`) only define
// things: marked side-effect free, an unused re-export costs nothing, so importing a subsystem
// through its public module does not pull its other parts into the first chunk.
export const appTreeShaking = [
  { test: /[\\/]src[\\/]service[\\/][A-Za-z]+\.ts$/, sideEffects: false },
  { test: /[\\/]src[\\/][a-z]+[\\/]index\.ts$/, sideEffects: false },
];

// Single icon files, so that a lazily loaded page carries its own icons
// instead of adding them to the shared icon module of the first chunk.
export const iconAlias = [{ find: /^ionicons-svg\/(.*)$/, replacement: fileURLToPath(new URL('./node_modules/ionicons/dist/svg/$1', import.meta.url)) }];

// The board library's piece drawings as SVG texts, taken from the installed library when the app
// is built: the lobby's picture of the board draws the very same pieces without the library's code.
export function boardPieces(): Plugin {
  const id = 'virtual:board-pieces';
  return {
    name: 'kelvo-board-pieces',
    resolveId: (source) => (source === id ? `\0${id}` : null),
    async load(resolved) {
      if (resolved !== `\0${id}`) return null;
      const { defaultPieces } = await import('react-chessboard');
      const drawings = Object.entries(defaultPieces as Record<string, ComponentType>).map(([code, draw]) => [code, renderToStaticMarkup(createElement(draw))]);
      return `export default ${JSON.stringify(Object.fromEntries(drawings))};`;
    },
  };
}

// The app's settings are read from these exact environment names at build time.
export default defineConfig({
  plugins: [react(), boardPieces()],
  resolve: { alias: iconAlias },
  envPrefix: ['GAME_SERVICE_URL', 'CONTENT_SITE_URL', 'REVENUECAT_API_KEY', 'LIVE_CONNECT_TIMEOUT_MS'],
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 5173, strictPort: true },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: { treeshake: { moduleSideEffects: [...ionicTreeShaking, ...appTreeShaking] } },
  },
});
