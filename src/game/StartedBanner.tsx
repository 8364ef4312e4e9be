import { createPortal } from 'react-dom';

/**
 * Over a purchase that holds the screen (the game page itself is hidden under it): the game
 * has started, and a tap leads back to it.
 */
export function StartedBanner({ onTap }: { onTap(): void }) {
  return createPortal(
    <button type="button" className="started-banner" onClick={onTap} role="alert" data-testid="started-banner">
      Your game has started
    </button>,
    document.body,
  );
}
