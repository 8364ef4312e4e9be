import { IonApp } from '@ionic/react';
import { QuarnChessPage } from '../game/QuarnChessPage';
import { NavigationStack } from '../ui/NavigationStack';
import { PortsContext } from '../ui/portsContext';
import { DialogHost, SnackBarHost } from '../ui/dialogs/DialogHost';
import type { PlatformBindings } from './platformBindings';

/** The root: the game page at the bottom of the stack, dialogs and the snack bar above. */
export function QuarnChessApp({ bindings, purchasesReady }: { bindings: PlatformBindings; purchasesReady: boolean }) {
  return (
    <IonApp data-purchases={purchasesReady ? 'ready' : 'unavailable'}>
      <PortsContext.Provider value={bindings.ports}>
        <NavigationStack navigator={bindings.navigator} home={<QuarnChessPage ports={bindings.ports} />} />
      </PortsContext.Provider>
      <DialogHost controller={bindings.dialogs} />
      <SnackBarHost controller={bindings.snackBar} />
    </IonApp>
  );
}
