/*
 * Draws the parts the Library pages have in common: the title bar with its back button, and what
 * is shown in the centre while there is no content. They keep no state; title, text and the back
 * action come from the page.
 */
import { arrowBack } from './libraryIcons';
import type { ReactNode } from 'react';
import { Glyph } from '../ui/Glyph';
import { Button } from '../ui/kit/Button';
import { TitleBar } from '../ui/kit/TitleBar';

/** The app bar of every Library page: a back arrow and the title. */
export function LibraryHeader({ title, onBack }: { title: string; onBack(): void }) {
  return (
    <TitleBar
      title={title}
      titleTestId="page-title"
      start={
        <Button fill="clear" onClick={onBack} aria-label="Back" data-testid="back-button">
          <Glyph icon={arrowBack} className="glyph-large" />
        </Button>
      }
    />
  );
}

export function CentredSpinner() {
  return (
    <div className="library-centred" data-testid="loading">
      <span className="css-spinner css-spinner-large" role="progressbar" aria-label="Loading" />
    </div>
  );
}

/**
 * A message in place of the content, such as an error or "No comments yet."
 */
export function CentredText({ children }: { children: ReactNode }) {
  return (
    <div className="library-centred" data-testid="centred-text">
      <p>{children}</p>
    </div>
  );
}
