/*
 * Builds the device-side objects the app runs on and gathers them into one set of ports. The HTTP
 * client and the purchase client come from the caller; everything else is created here, so each
 * call yields a separate set.
 */
import { CapacitorPreferenceStore, DeviceSecretStore } from '../platform/stores';
import { appConfig } from './config';
import type { HttpClient, Ports, PurchaseClient } from '../platform/ports';
import { BrowserSocketFactory } from '../platform/webSocket';
import { CryptoUuid, SystemClock } from '../platform/systemClock';
import { LiveKitRoomFactory } from '../platform/liveKitRoom';
import { DeviceGameFeedback } from '../platform/gameFeedback';
import { BrowserNetworkStatus } from '../platform/browserNetwork';
import { AppNavigator } from '../ui/navigation';
import { DialogController, SnackBarController } from '../ui/dialogs/dialogController';

/**
 * The navigator, dialogs and snack bar here are the same instances as in the ports, so a dialog
 * asked for through a port reaches the controller held by the caller.
 */
export interface PlatformBindings {
  ports: Ports;
  navigator: AppNavigator;
  dialogs: DialogController;
  snackBar: SnackBarController;
}

export function createPlatformBindings(purchases: PurchaseClient, http: HttpClient): PlatformBindings {
  // One store serves both as the preferences port and as the base handed to the secret store.
  const preferences = new CapacitorPreferenceStore();
  const navigator = new AppNavigator();
  const dialogs = new DialogController();
  const snackBar = new SnackBarController();
  return {
    navigator,
    dialogs,
    snackBar,
    ports: {
      http,
      sockets: new BrowserSocketFactory(),
      preferences,
      secrets: new DeviceSecretStore(preferences),
      clock: new SystemClock(),
      uuid: new CryptoUuid(),
      navigator,
      dialogs,
      snackBar,
      media: new LiveKitRoomFactory({ connectTimeoutMs: appConfig.liveConnectTimeoutMs }),
      purchases,
      feedback: new DeviceGameFeedback(),
      network: new BrowserNetworkStatus(),
    },
  };
}
