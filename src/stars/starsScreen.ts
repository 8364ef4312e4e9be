import type { Ports } from '../platform/ports';
import type { ServiceContext } from '../service';

/** The page that opens a Stars flow: it hosts the flow's sheet and dialogs. */
export interface StarsScreen {
  /** The opening page is still shown; checked after every wait. */
  readonly mounted: boolean;
  readonly ports: Pick<Ports, 'dialogs' | 'purchases' | 'navigator'>;
  readonly serviceContext: ServiceContext;
}
