// A page that opens the Stars flows, driven by the shared fakes.
import { FakeDialogs, FakeHttp, FakeNavigator, FakePurchaseClient } from '../platform/fakes';
import type { StarsScreen } from './starsScreen';

export const GAME = 'https://game.test';

export function fakeStarsScreen() {
  const http = new FakeHttp();
  const dialogs = new FakeDialogs();
  const purchases = new FakePurchaseClient();
  const navigator = new FakeNavigator();
  const screen: StarsScreen & { mounted: boolean } = {
    mounted: true,
    ports: { dialogs, purchases, navigator },
    serviceContext: { http, gameServiceUrl: GAME, contentSiteUrl: 'https://content.test', actorToken: 'token-1' },
  };
  return { screen, http, dialogs, purchases, navigator };
}

/** Lets every pending promise chain run to its end (the purchase runs after the flow returned). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
