import { texts } from '../texts';
import { isNativeApp } from './native-bridge';
import type { ShareContent, ShareSheet } from './share-sheet';

interface WebShareData {
  text?: string;
  url?: string;
  title?: string;
}

/**
 * The phone's share sheet. On the phones the Capacitor plugin, loaded on first use; in a browser
 * the Web Share API where there is one; elsewhere, or when the browser refuses to share, the
 * app's own pop-up with the link and a copy button, so a made link is always offered.
 * The outcome is never reported: a cancelled share changes nothing.
 */
export function createShareSheet(doc: Document): ShareSheet {
  const native = async (content: ShareContent) => {
    const { Share } = await import('@capacitor/share');
    await Share.share({
      text: content.message,
      url: content.link,
      ...(content.subject !== undefined ? { title: content.subject } : {}),
      ...(content.files !== undefined && content.files.length > 0 ? { files: content.files } : {}),
    });
  };

  const web = async (nav: Navigator, content: ShareContent) => {
    const data: WebShareData = { text: content.message, url: content.link };
    if (content.subject !== undefined) data.title = content.subject;
    try {
      await nav.share(data);
    } catch (error) {
      // The user closing the sheet is an answer, not a failure.
      if (isAbort(error)) return;
      showSharePopup(doc, content);
    }
  };

  return {
    share(content) {
      if (isNativeApp()) {
        // A cancelled or failed native sheet changes nothing in the app.
        native(content).catch(() => undefined);
        return;
      }
      const nav = doc.defaultView?.navigator;
      if (nav && typeof nav.share === 'function') {
        void web(nav, content);
        return;
      }
      showSharePopup(doc, content);
    },
  };
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

// Its looks are in app.css: the page's content security policy allows no style element of its own.
const popupId = 'share-popup';

/** Only an http/https address becomes a link; anything else is shown as plain text. */
function linkAddress(link: string): string | null {
  try {
    const url = new URL(link);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * The app's own share pop-up: the message, the short link and a button that copies it. Built
 * from text only. A second share while it is open replaces its content, so one pop-up is up.
 */
export function showSharePopup(doc: Document, content: ShareContent): HTMLDialogElement {
  doc.getElementById(popupId)?.remove();
  const returnFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;

  const dialog = doc.createElement('dialog');
  dialog.id = popupId;
  dialog.setAttribute('aria-labelledby', `${popupId}-message`);

  const message = doc.createElement('p');
  message.id = `${popupId}-message`;
  message.className = 'share-popup-message';
  message.textContent = content.message;

  const href = linkAddress(content.link);
  let linkElement: HTMLElement;
  if (href !== null) {
    const anchor = doc.createElement('a');
    anchor.href = href;
    anchor.target = '_blank';
    anchor.rel = 'noopener noreferrer';
    linkElement = anchor;
  } else {
    linkElement = doc.createElement('span');
  }
  linkElement.className = 'share-popup-link';
  linkElement.textContent = content.link;

  const status = doc.createElement('p');
  status.className = 'share-popup-status';
  status.setAttribute('role', 'status');

  const copy = doc.createElement('button');
  copy.type = 'button';
  copy.className = 'share-popup-copy';
  copy.textContent = texts.shareDialog.copy;

  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'share-popup-close';
  close.textContent = texts.shareDialog.close;

  const buttons = doc.createElement('div');
  buttons.className = 'share-popup-buttons';
  buttons.append(copy, close);
  dialog.append(message, linkElement, status, buttons);

  const shut = () => {
    if (typeof dialog.close === 'function' && dialog.open) dialog.close();
    dialog.remove();
    if (returnFocus?.isConnected) returnFocus.focus();
  };

  copy.addEventListener('click', () => {
    void copyText(doc, content.link, linkElement).then((copied) => {
      status.textContent = copied ? texts.shareDialog.copied : texts.shareDialog.selectToCopy;
    });
  });
  close.addEventListener('click', shut);
  // Escape closes the pop-up; a modal dialog reports it as "cancel", elsewhere it arrives as a key.
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    shut();
  });
  dialog.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      shut();
    }
  });

  doc.body.append(dialog);
  if (typeof dialog.showModal === 'function') {
    try {
      dialog.showModal();
    } catch {
      dialog.setAttribute('open', '');
    }
  } else {
    dialog.setAttribute('open', '');
  }
  copy.focus();
  return dialog;
}

/** Copies through the clipboard where allowed; otherwise selects the link so the user can copy it. */
async function copyText(doc: Document, text: string, shown: HTMLElement): Promise<boolean> {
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
