import './kit.css';
import { forwardRef, type HTMLAttributes } from 'react';

/** A whole screen: the title bar first, the scrolling content under it. */
export const Page = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function Page({ className, ...rest }, ref) {
  return <div ref={ref} className={className ? `ion-page kit-page ${className}` : 'ion-page kit-page'} {...rest} />;
});

/**
 * The scrolling part of a page under its title bar. `WindowedList` and the pull to refresh find
 * it by its attribute.
 */
export const Content = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function Content({ className, ...rest }, ref) {
  return <div ref={ref} className={className ? `kit-content ${className}` : 'kit-content'} data-scroll-root="" {...rest} />;
});
