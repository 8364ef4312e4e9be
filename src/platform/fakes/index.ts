/*
 * Gathers the fakes behind one import and assembles them into a complete set of ports. Code under
 * test takes the set as ordinary ports, while the test keeps the same object to fill queues and
 * read what was recorded.
 */
import type { Ports } from '../ports';
import { FakeClock } from './fakeClock';
import { FakeHttp } from './fakeHttp';
import { FakeMediaRoomFactory, FakePurchaseClient } from './fakeMediaAndPurchases';
import { FakeNetwork } from './fakeNetwork';
import { FakeSocketFactory } from './fakeSocket';
import { FakePreferences, FakeSecrets, FakeUuid } from './fakeStores';
import { FakeDialogs, FakeFeedback, FakeNavigator, FakeSnackBar } from './fakeUi';

export * from './fakeClock';
export * from './fakeHttp';
export * from './fakeMediaAndPurchases';
export * from './fakeNetwork';
export * from './fakeSocket';
export * from './fakeStores';
export * from './fakeUi';

/**
 * Narrows each port to its fake class, so tests reach members such as confirmAnswers or pushed
 * without a cast.
 */
export interface FakePorts extends Ports {
  http: FakeHttp;
  sockets: FakeSocketFactory;
  preferences: FakePreferences;
  secrets: FakeSecrets;
  clock: FakeClock;
  uuid: FakeUuid;
  navigator: FakeNavigator;
  dialogs: FakeDialogs;
  snackBar: FakeSnackBar;
  media: FakeMediaRoomFactory;
  purchases: FakePurchaseClient;
  feedback: FakeFeedback;
  network: FakeNetwork;
}

/**
 * Each call builds new instances; a test must read from the same set it handed to the code.
 */
export function fakePorts(): FakePorts {
  return {
    http: new FakeHttp(),
    sockets: new FakeSocketFactory(),
    preferences: new FakePreferences(),
    secrets: new FakeSecrets(),
    clock: new FakeClock(),
    uuid: new FakeUuid(),
    navigator: new FakeNavigator(),
    dialogs: new FakeDialogs(),
    snackBar: new FakeSnackBar(),
    media: new FakeMediaRoomFactory(),
    purchases: new FakePurchaseClient(),
    feedback: new FakeFeedback(),
    network: new FakeNetwork(),
  };
}
