import { IonButton, IonIcon } from '@ionic/react';
import { albumsOutline } from 'ionicons/icons';

/** "My Kelvo Profile®", with the king glyph; outlined unless it is the card's main action. */
export function ProfileButton({ onClick, disabled, solid }: { onClick(): void; disabled?: boolean; solid?: boolean }) {
  return (
    <IonButton expand="block" fill={solid ? 'solid' : 'outline'} disabled={disabled} onClick={onClick}>
      <span slot="start" className="button-glyph" aria-hidden="true">
        ♚
      </span>
      My Kelvo Profile®
    </IonButton>
  );
}

export function LibraryButton({ onClick }: { onClick(): void }) {
  return (
    <IonButton expand="block" fill="outline" onClick={onClick}>
      <IonIcon slot="start" icon={albumsOutline} />
      Kelvo Library®
    </IonButton>
  );
}
