import './kit.css';
import { forwardRef, type HTMLAttributes } from 'react';

/** A raised surface with rounded corners; its content goes in a `CardContent`. */
export const Card = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function Card({ className, ...rest }, ref) {
  return <div ref={ref} className={className ? `kit-card ${className}` : 'kit-card'} {...rest} />;
});

export function CardContent({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div className={className ? `kit-card-content ${className}` : 'kit-card-content'} {...rest} />;
}
