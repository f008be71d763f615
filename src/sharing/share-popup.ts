import type { ShareContent, ShareSheet } from '../platform/share/definitions';
import { laterTexts } from '../texts/later';

/**
 * Hands the link to the device's share sheet; where there is none, the app's own pop-up offers it,
 * in `doc`.
 */
export async function shareLink(sheet: ShareSheet, content: ShareContent, doc: Document): Promise<void> {
  if ((await sheet.share(content)) === 'unavailable') showSharePopup(doc, content, sheet);
}

// Its looks are in styles/later/share.css: the page's content security policy allows no style element of its own.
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
export function showSharePopup(
  doc: Document,
  content: ShareContent,
  clipboard: Pick<ShareSheet, 'copy'>,
): HTMLDialogElement {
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
  copy.textContent = laterTexts.shareDialog.copy;

  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'share-popup-close';
  close.textContent = laterTexts.shareDialog.close;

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
    void clipboard.copy(content.link, linkElement).then((copied) => {
      status.textContent = copied ? laterTexts.shareDialog.copied : laterTexts.shareDialog.selectToCopy;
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
