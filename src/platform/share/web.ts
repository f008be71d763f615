import { copyText } from './clipboard';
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
