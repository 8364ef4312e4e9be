/*
 * Asks the user to confirm or cancel a sandbox purchase and hands the choice back as a promise.
 * `confirm` mounts the sheet in a React root on the body, and the sheet's buttons, its backdrop
 * and the back action all end in one `answer` callback, which takes the sheet down and then
 * resolves: true for Buy, false for the rest.
 */
import star from 'ionicons-svg/star.svg?raw';
import { createRoot } from 'react-dom/client';
import { Icon } from './Icon';
import { Button } from './kit/Button';
import { useBackAction } from '../platform/backButton';
import type { SandboxConfirmRequest, SandboxConfirmScreen } from '../platform/purchases/sandboxStore';

/** Shows the sandbox store's purchase screen above everything, in a root of its own. */
export class DomSandboxConfirmScreen implements SandboxConfirmScreen {
  confirm(request: SandboxConfirmRequest): Promise<boolean> {
    return new Promise((resolve) => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      const root = createRoot(host);
      let answered = false;
      const answer = (buy: boolean) => {
        // Only the first answer counts, so a back press right after Buy neither unmounts the root
        // again nor reaches `resolve`.
        if (answered) return;
        answered = true;
        // Unmounting first lets React clean up the sheet's effects while its elements are still in
        // the document; removing the host then leaves no empty element in the body.
        root.unmount();
        host.remove();
        resolve(buy);
      };
      root.render(<SandboxConfirm request={request} answer={answer} />);
    });
  }
}

function SandboxConfirm({ request, answer }: { request: SandboxConfirmRequest; answer: (buy: boolean) => void }) {
  // The back action cancels, ahead of any dialog below.
  useBackAction(() => answer(false), 110);
  return (
    <div className="overlay overlay-sheet sandbox-store" data-testid="sandbox-confirm">
      <div className="overlay-backdrop" onClick={() => answer(false)} />
      <div className="sheet-panel sandbox-panel" role="dialog" aria-modal="true" aria-label="Sandbox store">
        <div className="sandbox-header">
          <span className="sandbox-badge">SANDBOX</span>
          <span className="sandbox-note">Test purchase · no money is charged</span>
        </div>
        <div className="sandbox-product">
          <Icon svg={star} className="sandbox-star" />
          <div className="sandbox-product-text">
            <div className="sandbox-title">{request.title}</div>
            <div className="sandbox-id">{request.productIdentifier}</div>
          </div>
          <div className="sandbox-price">{request.priceText}</div>
        </div>
        <div className="sandbox-actions">
          <Button expand="block" onClick={() => answer(true)} data-testid="sandbox-buy">
            Buy for {request.priceText}
          </Button>
          <Button expand="block" fill="clear" onClick={() => answer(false)} data-testid="sandbox-cancel">
            Cancel
          </Button>
        </div>
      </div>
    </div>
  );
}
