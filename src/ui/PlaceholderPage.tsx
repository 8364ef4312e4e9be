/*
 * Makes bare Ionic pages: a toolbar with the given title and a back button that calls the `close`
 * the page receives, over empty content.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { RoutedPageProps } from './pageRegistry';

/** A page whose area is still to come: its title and a way back. */
export function titled(title: string) {
  // Each call makes a new component type, so call it outside rendering; a call per render would
  // remount the page.
  return function PlaceholderPage({ close }: RoutedPageProps) {
    return (
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton onClick={() => close()} aria-label="Back">
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
            <IonTitle>{title}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding" />
      </IonPage>
    );
  };
}
