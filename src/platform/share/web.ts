import type { ShareContent, ShareSheet } from './definitions';

interface WebShareData {
  text?: string;
  url?: string;
  title?: string;
}

/**
 * The browser's share sheet (the Web Share API) where it has one. Without one, or when the
 * browser refuses to share, the share is `unavailable`; the user closing the sheet is an answer.
 */
export function createWebShareSheet(doc: Document): ShareSheet {
  const web = async (nav: Navigator, content: ShareContent) => {
    const data: WebShareData = { text: content.message, url: content.link };
    if (content.subject !== undefined) data.title = content.subject;
    try {
      await nav.share(data);
      return 'shared' as const;
    } catch (error) {
      return isAbort(error) ? ('cancelled' as const) : ('unavailable' as const);
    }
  };

  return {
    async share(content) {
      const nav = doc.defaultView?.navigator;
      return nav && typeof nav.share === 'function' ? web(nav, content) : 'unavailable';
    },
    copy: copyText,
  };
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/**
 * Copies through the clipboard where allowed; otherwise selects the text's element so the user can
 * copy it. The phone's web view has the same clipboard.
 */
export async function copyText(text: string, shown: HTMLElement): Promise<boolean> {
  const doc = shown.ownerDocument;
  const clipboard = doc.defaultView?.navigator.clipboard;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      // Refused (no permission, not a secure page): fall back to the selection below.
    }
  }
  const selection = doc.getSelection();
  if (!selection) return false;
  const range = doc.createRange();
  range.selectNodeContents(shown);
  selection.removeAllRanges();
  selection.addRange(range);
  try {
    return typeof doc.execCommand === 'function' && doc.execCommand('copy');
  } catch {
    return false;
  }
}
