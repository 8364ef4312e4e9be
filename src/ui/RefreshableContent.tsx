import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import type { ReactNode } from 'react';

/**
 * A page's scrolling content with pull-to-refresh. The spinner stays until
 * the reload has finished, whatever its outcome.
 */
export function RefreshableContent({
  onRefresh,
  className,
  children,
}: {
  onRefresh(): Promise<unknown>;
  className?: string;
  children: ReactNode;
}) {
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void onRefresh()
      .catch(() => undefined)
      .finally(() => event.detail.complete());
  };
  return (
    <IonContent className={className}>
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      {children}
    </IonContent>
  );
}
