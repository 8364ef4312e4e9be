import type { DetailedHTMLProps, HTMLAttributes } from 'react';

// The UI kit's app element, written as a plain tag by the root (see QuarnChessApp).
declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>;
    }
  }
}
