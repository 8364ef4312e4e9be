// A test-only page that runs both Stars flows with the app's real adapters against
// the real local service. It is built only by the browser tests, never into the app.
import { IonApp, IonButton, IonContent, IonInput, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { appConfig } from '../../src/app/config';
import { startApplication } from '../../src/app/entry';
import { readOwnIdentity, type OwnIdentity } from '../../src/app/ownIdentity';
import { createPlatformBindings, type PlatformBindings } from '../../src/app/platformBindings';
import { createAppPurchaseClient } from '../../src/app/purchaseClient';
import type { Ports } from '../../src/platform/ports';
import type { ServiceContext } from '../../src/service';
import { showRevenueCatStars, showSendStars, type StarsScreen } from '../../src/stars';
import { DialogHost, SnackBarHost } from '../../src/ui/dialogs/DialogHost';
import { PageState } from '../../src/ui/pageState';
import { usePageState } from '../../src/ui/usePageState';
import '../../src/app/theme';

// Runs before anything is rendered. The fixed mode gives the same look on every platform, and
// without animations the tests need not wait for transitions to end.
setupIonicReact({ mode: 'md', animated: false });

/**
 * Acts as the screen that the Stars flows work on: buy and send hand over this object itself, so
 * the flows use its ports and service context and can have the page redrawn through its state.
 */
class StarsHarnessState extends PageState implements StarsScreen {
  /**
   * Placeholder until the read begun in initState completes; the flows take their ids and token
   * from here at the moment a button is pressed.
   */
  own: OwnIdentity = { playerId: '', playerName: '', deleteToken: '' };
  serviceContext: ServiceContext;

  constructor(
    readonly ports: Ports,
    readonly purchasesReady: boolean,
  ) {
    super();
    this.serviceContext = { http: ports.http, gameServiceUrl: appConfig.gameServiceUrl, contentSiteUrl: appConfig.contentSiteUrl };
  }

  override initState(): void {
    // The identity is read asynchronously and stored inside setState, so the page is redrawn with
    // the player id once it is known.
    void readOwnIdentity(this.ports).then((own) =>
      this.setState(() => {
        this.own = own;
        // A new object replaces the context, keeping its http and addresses and adding the token.
        // Before this step the context has no actorToken.
        this.serviceContext = { ...this.serviceContext, actorToken: own.deleteToken };
      }),
    );
  }

  buy(): Promise<void> {
    // The own id fills both player arguments, because here the player buys Stars for itself.
    return showRevenueCatStars(this, this.own.playerId, this.own.playerId);
  }

  send(targetPlayerId: string): Promise<void> {
    // Sender and token come from the own identity; only the receiver is typed in, and it arrives
    // already trimmed by the button's handler.
    return showSendStars(this, this.own.deleteToken, this.own.playerId, targetPlayerId);
  }
}

function StarsHarness({ bindings, purchasesReady }: { bindings: PlatformBindings; purchasesReady: boolean }) {
  // The state object is made by a factory handed to the hook, so the component itself holds no
  // copy of the identity.
  const state = usePageState(() => new StarsHarnessState(bindings.ports, purchasesReady));
  const [target, setTarget] = useState('');
  return (
    <IonApp data-purchases={purchasesReady ? 'ready' : 'unavailable'}>
      <IonContent className="ion-padding">
        <h2>Stars harness</h2>
        <p data-testid="harness-player">{state.own.playerId || 'no player'}</p>
        <IonInput
          fill="outline"
          placeholder="Receiving player id"
          value={target}
          onIonInput={(event) => setTarget(String(event.detail.value ?? ''))}
          data-testid="target-player"
        />
        <IonButton onClick={() => void state.send(target.trim())} data-testid="send-stars-button">
          Send Stars
        </IonButton>
        <IonButton onClick={() => void state.buy()} data-testid="buy-stars-button">
          Buy Stars
        </IonButton>
      </IonContent>
      <DialogHost controller={bindings.dialogs} />
      <SnackBarHost controller={bindings.snackBar} />
    </IonApp>
  );
}

/**
 * The purchase client and the bindings need each other. The arrow breaks the circle by reading
 * bindings only when called, which must not happen before the next line has finished, or the
 * access to the const throws.
 */
const purchases = createAppPurchaseClient(appConfig, () => bindings.ports);
const bindings = createPlatformBindings(purchases);
// Rendering waits for this callback, so purchasesReady is settled before the first draw and the
// tests can read it from the data-purchases attribute.
void startApplication(purchases, appConfig.revenueCatApiKey, (purchasesReady) => {
  createRoot(document.getElementById('root')!).render(<StarsHarness bindings={bindings} purchasesReady={purchasesReady} />);
});
