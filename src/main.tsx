import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appConfig } from './app/config';
import { startApplication } from './app/entry';
import { createPlatformBindings } from './app/platformBindings';
import { FetchHttpClient, fetchWorker } from './platform/webHttp';
import { prefetchWhenIdle } from './app/prefetch';
import { QuarnChessApp } from './app/QuarnChessApp';
import { startGamePage } from './game';
import { createAppPurchaseClient } from './app/purchaseClient';
import './app/theme';

// The store reads the own identity through the bindings' ports, and only once a purchase starts.
const purchases = createAppPurchaseClient(appConfig, () => bindings.ports);
const http = new FetchHttpClient(fetchWorker);
const bindings = createPlatformBindings(purchases, http);

void startApplication(purchases, appConfig.revenueCatApiKey, (purchaseSetup) => {
  // The home page's reads go out now, beside the first render, not after it.
  const home = startGamePage(bindings.ports, appConfig);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <QuarnChessApp bindings={bindings} home={home} purchaseSetup={purchaseSetup} />
    </StrictMode>,
  );
  prefetchWhenIdle([async () => http.prepareStreams()]);
});
