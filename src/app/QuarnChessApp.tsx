import { useLayoutEffect, useRef } from 'react';
import { QuarnChessPage, type GamePageRunner } from '../game';
import { NavigationStack } from '../ui/NavigationStack';
import { DialogHost, SnackBarHost } from '../ui/dialogs/DialogHost';
import { OfflineBanner } from '../ui/OfflineBanner';
import type { PurchaseSetup } from './entry';
import { PAGES } from './pages';
import type { PlatformBindings } from './platformBindings';

/**
 * The root: the game page at the bottom of the stack, the pages it opens above it, dialogs and
 * the snack bar on top. The root element is the UI kit's app element, drawn by our CSS until a
 * page that uses the kit has loaded its code (which then takes the element over in place).
 */
export function QuarnChessApp({ bindings, home, purchaseSetup }: { bindings: PlatformBindings; home: GamePageRunner; purchaseSetup: PurchaseSetup }) {
  const root = useRef<HTMLElement>(null);
  // The purchase client configures beside the first render; the attribute follows its set-up
  // without drawing the app again.
  useLayoutEffect(() => {
    const show = () => root.current?.setAttribute('data-purchases', purchaseSetup.state);
    show();
    return purchaseSetup.subscribe(show);
  }, [purchaseSetup]);
  return (
    <ion-app ref={root} className="md ion-page">
      <OfflineBanner network={bindings.ports.network} />
      <NavigationStack navigator={bindings.navigator} pages={PAGES} ports={bindings.ports} home={<QuarnChessPage runner={home} />} />
      <DialogHost controller={bindings.dialogs} />
      <SnackBarHost controller={bindings.snackBar} />
    </ion-app>
  );
}
