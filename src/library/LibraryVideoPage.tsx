/*
 * Shows one video in an iframe below a header with a back button. The route arguments become the
 * inputs of the page state, which builds the HTML document in its constructor. The sandbox lets
 * that document run scripts but, lacking `allow-same-origin`, keeps it from this page's DOM and
 * storage.
 */
import { Content, Page } from '../ui/kit/Page';
import type { RoutedPageProps } from '../ui/pageRegistry';
import { usePageState } from '../ui/usePageState';
import { LibraryHeader } from './LibraryChrome';
import { _LibraryVideoPageState } from './LibraryVideoPageState';
import { videoArgsOf } from './routes';
import './library.css';

export default function LibraryVideoPage({ args, close }: RoutedPageProps) {
  const state = usePageState(() => new _LibraryVideoPageState(videoArgsOf(args)));
  return (
    <Page className="video-page" data-testid="video-page">
      <LibraryHeader title={state.title} onBack={() => close()} />
      <Content className="video-content">
        {/* The document is set as an attribute value, never parsed into this page. */}
        <iframe
          className="video-frame"
          title={state.title}
          srcDoc={state._controller.html}
          sandbox="allow-scripts"
          allow="autoplay; fullscreen"
          allowFullScreen
          data-testid="video-frame"
        />
      </Content>
    </Page>
  );
}
