import { PageState } from '../ui/pageState';
import type { LibraryVideoArgs } from './routes';
import { videoDocument } from './videoDocument';

/** What the embedded web view is set up with; our web view is an iframe given the document. */
export interface VideoViewController {
  readonly javaScriptMode: 'unrestricted';
  readonly backgroundColor: '#000000';
  readonly mediaPlaybackRequiresUserGesture: false;
  /** Loaded as an HTML string with no base address. */
  readonly html: string;
}

/** Plays one published game's video full-width on a black page. */
export class _LibraryVideoPageState extends PageState {
  readonly title: string;
  readonly url: string;
  /** Created once when the page starts. */
  readonly _controller: VideoViewController;

  constructor(inputs: LibraryVideoArgs) {
    super();
    this.title = inputs.title;
    this.url = inputs.url;
    this._controller = {
      javaScriptMode: 'unrestricted',
      backgroundColor: '#000000',
      mediaPlaybackRequiresUserGesture: false,
      html: videoDocument(this.url),
    };
  }
}
