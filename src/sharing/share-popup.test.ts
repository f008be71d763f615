// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShareContent } from '../platform/share/definitions';
import { createWebShareSheet } from '../platform/share/web';
import { nextTask, waitFor } from '../testing/wait';
import { shareLink } from './share-popup';

/** The browser's share sheet with the app's own pop-up behind it, as sharing uses them. */
function createShareSheet(doc: Document) {
  // The sheet and the pop-up get the same document, so the checks below can look for the pop-up in
  // the global one.
  const sheet = createWebShareSheet(doc);
  return { share: (content: ShareContent) => shareLink(sheet, content, doc) };
}

/**
 * Looks the element up afresh on each call, so it gives null once the pop-up has closed and the
 * current one after a second share.
 */
const popup = () => document.getElementById('share-popup') as HTMLDialogElement | null;

function setWebShare(share: ((data: unknown) => Promise<void>) | undefined): void {
  // Being configurable lets each later call define the property again; the value undefined stands
  // for a browser without a share sheet.
  Object.defineProperty(window.navigator, 'share', { value: share, configurable: true, writable: true });
}

// The tests share one document and navigator. A pop-up, share function or clipboard spy left
// behind would decide the outcome of the next test.
afterEach(() => {
  popup()?.remove();
  setWebShare(undefined);
  vi.restoreAllMocks();
});

describe('the app’s own share pop-up, where the browser has no share sheet', () => {
  it('shows the message and the short link, opening in a new tab without access back to the app', async () => {
    await createShareSheet(document).share({ message: 'Koffiezetapparaat Deluxe', link: 'https://bit.ly/abc123' });

    const dialog = popup();
    expect(dialog?.open).toBe(true);
    expect(dialog?.querySelector('.share-popup-message')?.textContent).toBe('Koffiezetapparaat Deluxe');
    const anchor = dialog?.querySelector('a');
    expect(anchor?.getAttribute('href')).toBe('https://bit.ly/abc123');
    expect(anchor?.textContent).toBe('https://bit.ly/abc123');
    expect(anchor?.target).toBe('_blank');
    expect(anchor?.rel.split(' ')).toContain('noopener');
    const buttons = [...(dialog?.querySelectorAll('button') ?? [])].map((button) => button.textContent);
    expect(buttons).toEqual(['Kopieer link', 'Sluiten']);
    // The focus has to land on the copy button, inside the dialog, so the keyboard works there
    // straight away.
    expect(document.activeElement).toBe(dialog?.querySelector('.share-popup-copy'));
  });

  // The first two parse as addresses but with a scheme that must not become clickable; the third
  // does not parse as an absolute address at all.
  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<b>x</b>'],
    ['no address at all', 'niet een link'],
  ])('shows %s as plain text, never as a link', async (_case, link) => {
    await createShareSheet(document).share({ message: 'Iets', link });
    expect(popup()?.querySelector('a')).toBeNull();
    expect(popup()?.querySelector('.share-popup-link')?.textContent).toBe(link);
  });

  it('puts markup in the message on screen as text', async () => {
    await createShareSheet(document).share({
      message: '<img src=x onerror=alert(1)> & <b>vet</b>',
      link: 'https://bit.ly/x',
    });
    const message = popup()?.querySelector('.share-popup-message');
    // Only elements count as children, so zero means that neither the img nor the b was parsed;
    // the text check then shows that nothing was dropped either.
    expect(message?.children.length).toBe(0);
    expect(message?.textContent).toBe('<img src=x onerror=alert(1)> & <b>vet</b>');
  });

  it('copies the link with "Kopieer link" and says so', async () => {
    // A spy without a replacement still calls the real method, so the clipboard can be read back
    // below as well.
    const writeText = vi.spyOn(window.navigator.clipboard, 'writeText');
    await createShareSheet(document).share({ message: 'Fiets', link: 'https://bit.ly/fiets' });
    popup()?.querySelector<HTMLButtonElement>('.share-popup-copy')?.click();

    // Copying finishes after the click has returned, so the filled status line is the signal to go
    // on. If the pop-up were gone, the comparison with undefined would end the wait too, and the
    // status check at the end would fail.
    await waitFor(() => popup()?.querySelector('.share-popup-status')?.textContent !== '', 'the copy status');
    expect(writeText).toHaveBeenCalledWith('https://bit.ly/fiets');
    expect(await window.navigator.clipboard.readText()).toBe('https://bit.ly/fiets');
    expect(popup()?.querySelector('.share-popup-status')?.textContent).toBe('Link gekopieerd.');
  });

  it('selects the link for the user when the clipboard refuses', async () => {
    // Here the spy replaces the method, so the copy is rejected as it would be when the permission
    // is denied.
    vi.spyOn(window.navigator.clipboard, 'writeText').mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    await createShareSheet(document).share({ message: 'Fiets', link: 'https://bit.ly/fiets' });
    popup()?.querySelector<HTMLButtonElement>('.share-popup-copy')?.click();

    await waitFor(() => popup()?.querySelector('.share-popup-status')?.textContent !== '', 'the copy status');
    // The selected text is exactly the link, ready for the user to copy by hand.
    expect(document.getSelection()?.toString()).toBe('https://bit.ly/fiets');
  });

  // Each row holds a function because the pop-up does not exist yet when the table is built; its
  // elements are looked up only when the test closes it.
  it.each([
    ['"Sluiten"', () => popup()?.querySelector<HTMLButtonElement>('.share-popup-close')?.click()],
    [
      'Escape',
      () =>
        popup()
          ?.querySelector('.share-popup-copy')
          ?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
  ])('closes with %s and gives the focus back', async (_how, close) => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // The focus needs a known place before sharing, or there would be nothing to give it back to.
    opener.focus();
    await createShareSheet(document).share({ message: 'Lamp', link: 'https://bit.ly/lamp' });
    // Shows that the pop-up really took the focus; without this, the last focus check could pass
    // although it never moved.
    expect(document.activeElement).not.toBe(opener);

    close();
    // Checked without waiting, so closing must remove the element and return the focus before the
    // event handler ends.
    expect(popup()).toBeNull();
    expect(document.activeElement).toBe(opener);
    // The cleanup after each test removes only the pop-up, not this button.
    opener.remove();
  });

  it('keeps one pop-up up when a second share arrives, showing the latest', async () => {
    const sheet = createShareSheet(document);
    await sheet.share({ message: 'Eerste', link: 'https://bit.ly/1' });
    await sheet.share({ message: 'Tweede', link: 'https://bit.ly/2' });
    // Counts all matches, because a lookup by id gives just the first and would miss a second
    // pop-up with the same id.
    expect(document.querySelectorAll('#share-popup').length).toBe(1);
    expect(popup()?.querySelector('.share-popup-message')?.textContent).toBe('Tweede');
  });
});

describe('the browser’s own share sheet', () => {
  it('gets the message and the link, without a title when there is no subject, and no pop-up shows', async () => {
    const received: unknown[] = [];
    setWebShare(async (data) => {
      received.push(data);
    });
    await createShareSheet(document).share({ message: 'Stofzuiger', link: 'https://bit.ly/zuig' });
    // Gives work still queued after the share a turn, so a pop-up that came late would be noticed
    // too.
    await nextTask();
    // The comparison is on the whole object, so a title with any value would fail it; toEqual
    // treats a key holding undefined as absent.
    expect(received).toEqual([{ text: 'Stofzuiger', url: 'https://bit.ly/zuig' }]);
    expect(popup()).toBeNull();
  });

  // Closing the sheet is the user's own choice, so no pop-up may follow. The other two failures
  // leave the link unshared, and the pop-up takes over.
  it.each([
    ['the user closes it', 'AbortError', false],
    ['the browser refuses it', 'NotAllowedError', true],
    ['the browser cannot share this', 'TypeError', true],
  ])('when %s, the pop-up shows: %s', async (_case, name, popupShown) => {
    // All three rejections are DOMExceptions that differ only in name, so the name alone has to
    // decide.
    setWebShare(() => Promise.reject(new DOMException('no', name)));
    await createShareSheet(document).share({ message: 'Tent', link: 'https://bit.ly/tent' });
    await nextTask();
    // One comparison covers both outcomes: for AbortError the pop-up must be null, for the other
    // names it must exist.
    expect(popup() !== null).toBe(popupShown);
    if (popupShown) expect(popup()?.querySelector('a')?.getAttribute('href')).toBe('https://bit.ly/tent');
  });
});
