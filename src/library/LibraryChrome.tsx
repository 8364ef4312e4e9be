import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from './libraryIcons';
import type { ReactNode } from 'react';
import { Glyph } from '../ui/Glyph';

/** The app bar of every Library page: a back arrow and the title. */
export function LibraryHeader({ title, onBack }: { title: string; onBack(): void }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton onClick={onBack} aria-label="Back" data-testid="back-button">
            <Glyph icon={arrowBack} className="glyph-large" />
          </IonButton>
        </IonButtons>
        <IonTitle data-testid="page-title">{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

export function CentredSpinner() {
  return (
    <div className="library-centred" data-testid="loading">
      <span className="css-spinner css-spinner-large" role="progressbar" aria-label="Loading" />
    </div>
  );
}

export function CentredText({ children }: { children: ReactNode }) {
  return (
    <div className="library-centred" data-testid="centred-text">
      <p>{children}</p>
    </div>
  );
}
