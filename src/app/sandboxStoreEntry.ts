// Loaded on its own when the browser build configures its store: the service's sandbox store with
// our stand-in for the store's purchase screen.
import { SandboxStore, type SandboxBuyer } from '../platform/purchases/sandboxStore';
import { DomSandboxConfirmScreen } from '../ui/SandboxConfirmScreen';

export function createSandboxStore(buyer: () => Promise<SandboxBuyer>): SandboxStore {
  return new SandboxStore(buyer, new DomSandboxConfirmScreen());
}
