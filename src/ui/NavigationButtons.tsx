import { Icon } from './Icon';
import { albumsOutline } from './icons';
import { Button } from './kit/Button';

/** "My Kelvo Profile®", with the king glyph; outlined unless it is the card's main action. */
export function ProfileButton({ onClick, disabled, solid }: { onClick(): void; disabled?: boolean; solid?: boolean }) {
  return (
    <Button expand="block" fill={solid ? 'solid' : 'outline'} disabled={disabled} onClick={onClick}>
      <span className="button-glyph" aria-hidden="true">
        ♚
      </span>
      My Kelvo Profile®
    </Button>
  );
}

export function LibraryButton({ onClick }: { onClick(): void }) {
  return (
    <Button expand="block" fill="outline" onClick={onClick}>
      <Icon svg={albumsOutline} className="kit-button-icon" />
      Kelvo Library®
    </Button>
  );
}
