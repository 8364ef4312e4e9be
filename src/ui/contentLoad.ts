import type { PageState } from './pageState';

/** A page whose content loads as one piece: a spinner until then, its own failure text instead of it. */
export interface LoadingPage extends PageState {
  _loading: boolean;
  _error: string | null;
}

/**
 * Runs a page's load: the answer taken over in one redraw with the error cleared (a large one,
 * drawn in slices), or on failure the page's own text in place of its content (the raw failure
 * is never shown). A page closed meanwhile is left as it is.
 */
export async function loadContent<T>(page: LoadingPage, load: () => Promise<T>, apply: (value: T) => void, failureText: string): Promise<void> {
  try {
    const value = await load();
    if (!page.mounted) return;
    page.setState(() => {
      apply(value);
      page._loading = false;
      page._error = null;
    }, true);
  } catch {
    if (!page.mounted) return;
    page.setState(() => {
      page._loading = false;
      page._error = failureText;
    });
  }
}
