/** Copies through the clipboard where allowed; otherwise selects the text's element so the user can copy it. */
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
