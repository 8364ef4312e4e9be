/*
 * The back arrow has no visible text, so its aria-label names it for screen readers; a click goes
 * straight to the caller's onBack.
 */
import { Icon } from '../ui/Icon';
import { arrowBack } from '../ui/icons';
import { Button } from '../ui/kit/Button';
import { TitleBar } from '../ui/kit/TitleBar';

/** The live pages' title bar with the way back. */
export function LivePageHeader({ onBack }: { onBack(): void }) {
  return (
    <TitleBar
      title="Kelvo Live®"
      start={
        <Button fill="clear" iconOnly onClick={onBack} aria-label="Back">
          <Icon svg={arrowBack} className="kit-button-icon" />
        </Button>
      }
    />
  );
}
