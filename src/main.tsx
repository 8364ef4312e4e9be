import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appConfig } from './app/config';
import { startApplication } from './app/entry';
import { createPlatformBindings } from './app/platformBindings';
import { prefetchWhenIdle } from './app/prefetch';
import { QuarnChessApp } from './app/QuarnChessApp';
import { createAppPurchaseClient } from './app/purchaseClient';
import './app/theme';

// The store reads the own identity through the bindings' ports, and only once a purchase starts.
const purchases = createAppPurchaseClient(appConfig, () => bindings.ports);
const bindings = createPlatformBindings(purchases);

void startApplication(purchases, appConfig.revenueCatApiKey, (purchaseSetup) => {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <QuarnChessApp bindings={bindings} purchaseSetup={purchaseSetup} />
    </StrictMode>,
  );
  prefetchWhenIdle();
});
