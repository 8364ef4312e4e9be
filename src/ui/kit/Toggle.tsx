import './kit.css';
import type { KeyboardEvent } from 'react';

/**
 * A Material switch: a track and a round handle. One focusable element with the switch role;
 * a tap or Space changes it, as the UI kit's does.
 */
export function Toggle({ checked, disabled, onChange, label }: { checked: boolean; disabled?: boolean; onChange(checked: boolean): void; label: string }) {
  const flip = () => {
    if (!disabled) onChange(!checked);
  };
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      className={checked ? 'kit-toggle kit-toggle-checked' : 'kit-toggle'}
      onClick={flip}
      // A button takes Enter too; the switch answers Space only, like the kit's.
      onKeyDown={(event: KeyboardEvent) => {
        if (event.key === 'Enter') event.preventDefault();
      }}
    >
      <span className="kit-toggle-track">
        <span className="kit-toggle-handle-wrapper">
          <span className="kit-toggle-handle" />
        </span>
      </span>
    </button>
  );
}
