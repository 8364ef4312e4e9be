// Loaded on its own when the browser build configures its store.
import { DomSandboxConfirmScreen } from './SandboxConfirmScreen';
import { SandboxStore, type SandboxBuyer } from './sandboxStore';

export function createSandboxStore(buyer: () => Promise<SandboxBuyer>): SandboxStore {
  return new SandboxStore(buyer, new DomSandboxConfirmScreen());
}
