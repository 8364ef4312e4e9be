import './kit.css';
import type { ButtonHTMLAttributes, ReactNode } from 'react';

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type' | 'color'> {
  /** Filled (the default), outlined, or text only. */
  fill?: 'solid' | 'outline' | 'clear';
  /** The full width of its column. */
  expand?: 'block';
  size?: 'small';
  color?: 'danger';
  /** A round button holding one icon (the title bar's). */
  iconOnly?: boolean;
  children: ReactNode;
}

/**
 * A Material button drawn by one plain element: the look of the UI kit's button at a fraction of
 * its cost, for the screens that must be usable at once. An icon goes first among the children
 * (a `Glyph` with the class `kit-button-icon`).
 */
export function Button({ fill = 'solid', expand, size, color, iconOnly, className, children, ...rest }: ButtonProps) {
  let classes = `kit-button kit-button-${fill}`;
  if (expand) classes += ' kit-button-block';
  if (size) classes += ' kit-button-small';
  if (color) classes += ` kit-button-${color}`;
  if (iconOnly) classes += ' kit-button-icon-only';
  if (className) classes += ` ${className}`;
  return (
    <button type="button" className={classes} {...rest}>
      <span className="kit-button-inner">{children}</span>
    </button>
  );
}
