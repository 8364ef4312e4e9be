import { createContext, useContext } from 'react';
import type { Ports } from '../platform/ports';

/** The ports of the running app, for pages pushed on the navigation stack. */
export const PortsContext = createContext<Ports | null>(null);

export function usePorts(): Ports {
  const ports = useContext(PortsContext);
  if (!ports) throw new Error('usePorts needs a PortsContext provider');
  return ports;
}
