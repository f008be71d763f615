/*
 * Builds one status box with a spinner and a text when it is first needed, then shows and hides
 * that same box, so its `hidden` flag alone records whether loading is on.
 */
import type { LoadingIndicator } from './definitions';

/** The one loading indicator: made at its first showing, at the end of the body. */
export function createLoadingIndicator(doc: Document): LoadingIndicator {
  let loader: HTMLElement | null = null;
  const loaderElement = (): HTMLElement => {
    // A box that has been taken out of the document is not reused: the next showing builds and
    // appends a new one.
    if (loader?.isConnected) return loader;
    loader = doc.createElement('div');
    loader.className = 'loader loader-theme-a';
    loader.setAttribute('role', 'status');
    loader.setAttribute('aria-live', 'polite');
    loader.hidden = true;
    const spinner = doc.createElement('span');
    spinner.className = 'loader-spinner';
    spinner.setAttribute('aria-hidden', 'true');
    const text = doc.createElement('span');
    text.className = 'loader-text';
    loader.append(spinner, text);
    doc.body.append(loader);
    return loader;
  };

  return {
    showLoading(text) {
      const box = loaderElement();
      const label = box.querySelector('.loader-text');
      if (label) label.textContent = text;
      box.hidden = false;
    },

    hideLoading() {
      if (loader) loader.hidden = true;
    },

    loadingText() {
      // Null means no box is showing; an empty string means one is showing without text.
      if (!loader || loader.hidden) return null;
      return loader.querySelector('.loader-text')?.textContent ?? '';
    },
  };
}
