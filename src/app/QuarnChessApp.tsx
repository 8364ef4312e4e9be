import { IonApp } from '@ionic/react';
import { QuarnChessPage } from '../game';
import { NavigationStack } from '../ui/NavigationStack';
import { DialogHost, SnackBarHost } from '../ui/dialogs/DialogHost';
import { OfflineBanner } from '../ui/OfflineBanner';
import { PAGES } from './pages';
import type { PlatformBindings } from './platformBindings';

/** The root: the game page at the bottom of the stack, the pages it opens above it, dialogs and the snack bar on top. */
export function QuarnChessApp({ bindings, purchasesReady }: { bindings: PlatformBindings; purchasesReady: boolean }) {
  return (
    <IonApp data-purchases={purchasesReady ? 'ready' : 'unavailable'}>
      <OfflineBanner network={bindings.ports.network} />
      <NavigationStack navigator={bindings.navigator} pages={PAGES} ports={bindings.ports} home={<QuarnChessPage ports={bindings.ports} />} />
      <DialogHost controller={bindings.dialogs} />
      <SnackBarHost controller={bindings.snackBar} />
    </IonApp>
  );
}
