import { Component, Fragment, type ReactNode } from 'react';
import type { NetworkStatus } from '../platform/ports';
import { Icon } from './Icon';
import { arrowBack } from './icons';
import { Button } from './kit/Button';
import { Content, Page } from './kit/Page';
import { TitleBar } from './kit/TitleBar';
import { PageLoadAttempt } from './retryingLazy';

/** The browser's and the bundler's words for a page's code that could not be fetched. */
export function isPageLoadFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return /dynamically imported module|Importing a module script failed|Unable to preload CSS/i.test(error.message);
}

interface Props {
  network: NetworkStatus;
  onBack(): void;
  children: ReactNode;
}

interface State {
  /** What the page threw; null while it shows. */
  error: unknown;
  attempt: number;
}

/**
 * A pushed page whose code could not be loaded (a browser without network) shows
 * "No connection" with Retry and the way back, instead of taking the whole app
 * down; it tries again by itself when the network comes back (a page made by
 * `retryingLazy` loads its module again then). Any other error is passed on.
 */
export class PageLoadBoundary extends Component<Props, State> {
  override state: State = { error: null, attempt: 0 };
  private stopListening: () => void = () => undefined;

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: error ?? new Error(String(error)) };
  }

  override componentDidMount(): void {
    this.stopListening = this.props.network.subscribe((online) => {
      if (online && this.state.error !== null) this.retry();
    });
  }

  override componentWillUnmount(): void {
    this.stopListening();
  }

  retry = (): void => {
    this.setState((state) => ({ error: null, attempt: state.attempt + 1 }));
  };

  override render(): ReactNode {
    const { error, attempt } = this.state;
    if (error === null) {
      return (
        <PageLoadAttempt.Provider value={attempt}>
          <Fragment key={attempt}>{this.props.children}</Fragment>
        </PageLoadAttempt.Provider>
      );
    }
    if (!isPageLoadFailure(error)) throw error;
    return (
      // Drawn without the UI kit's code, which a browser without network may not have yet.
      <Page data-testid="no-connection-page">
        <TitleBar
          start={
            <Button fill="clear" iconOnly onClick={this.props.onBack} aria-label="Back" data-testid="back-button">
              <Icon svg={arrowBack} className="kit-button-icon" />
            </Button>
          }
        />
        <Content>
          <div className="no-connection">
            <p>No connection</p>
            <Button fill="outline" onClick={this.retry} data-testid="retry-button">
              Retry
            </Button>
          </div>
        </Content>
      </Page>
    );
  }
}
