import './kit.css';
import type { ReactNode } from 'react';

/** A page's title bar: the title centred on the whole bar, buttons at either end. */
export function TitleBar({ title, start, end, titleTestId }: { title?: ReactNode; start?: ReactNode; end?: ReactNode; titleTestId?: string }) {
  return (
    <header className="kit-header">
      <div className="kit-toolbar">
        {start && <div className="kit-toolbar-buttons kit-toolbar-start">{start}</div>}
        <div className="kit-toolbar-content">
          {title !== undefined && (
            <div className="kit-title" data-testid={titleTestId}>
              <div className="kit-title-text">{title}</div>
            </div>
          )}
        </div>
        {end && <div className="kit-toolbar-buttons kit-toolbar-end">{end}</div>}
      </div>
    </header>
  );
}
