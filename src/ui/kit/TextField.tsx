import './kit.css';
import { useId, useState, type InputHTMLAttributes, type Ref } from 'react';

export interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'className'> {
  /** Rests in the field and rises into the outline with focus or text; without one, give an `aria-label`. */
  label?: string;
  value: string;
  onChange(value: string): void;
  className?: string;
  testId?: string;
  inputRef?: Ref<HTMLInputElement>;
}

/**
 * An outlined Material text field. A label rests in the field and rises into a gap of the
 * outline when the field has focus or text, and the hint shows only then; the gap is laid out by
 * CSS from a hidden copy of the label, so nothing is measured. Without a label the hint shows
 * at once.
 */
export function TextField({ label, value, onChange, className, testId, inputRef, disabled, onFocus, onBlur, ...input }: TextFieldProps) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  let classes = 'kit-text-field';
  if (label === undefined || focused || value !== '') classes += ' kit-text-field-floating';
  if (focused) classes += ' kit-text-field-focused';
  if (disabled) classes += ' kit-text-field-disabled';
  if (className) classes += ` ${className}`;
  return (
    <div className={classes} data-testid={testId}>
      <label className="kit-text-field-wrapper" htmlFor={id}>
        <span className="kit-text-field-outline" aria-hidden="true">
          <span className="kit-text-field-outline-start" />
          {label !== undefined && (
            <span className="kit-text-field-notch">
              <span className="kit-text-field-notch-spacer">{label}</span>
            </span>
          )}
          <span className="kit-text-field-outline-end" />
        </span>
        <span className="kit-text-field-control">
          {label !== undefined && (
            <span className="kit-text-field-label" aria-hidden="true">
              <span className="kit-text-field-label-text" id={`${id}-label`}>
                {label}
              </span>
            </span>
          )}
          <span className="kit-text-field-native">
            <input
              id={id}
              ref={inputRef}
              type="text"
              autoCapitalize="off"
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              {...input}
              aria-labelledby={label !== undefined ? `${id}-label` : undefined}
              disabled={disabled}
              value={value}
              onChange={(event) => onChange(event.target.value)}
              onFocus={(event) => {
                setFocused(true);
                onFocus?.(event);
              }}
              onBlur={(event) => {
                setFocused(false);
                onBlur?.(event);
              }}
            />
          </span>
        </span>
      </label>
    </div>
  );
}
