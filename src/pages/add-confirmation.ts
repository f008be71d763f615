import type { SaveOutcome } from '../shell/favourite';
import { laterTexts } from '../texts/later';

export const ToegevoegdText = laterTexts.favourites.added;
export const NietToegevoegdText = laterTexts.favourites.notAdded;
export const NietToegevoegdBrowserText = laterTexts.favourites.notAddedHere;
export const NietToegevoegdVolText = laterTexts.favourites.notAddedFull;

/** SQLite's "database or disk is full". */
const SQLITE_FULL = 13;

/** What the pop-up at the heart says once the insert has committed or failed. */
export function confirmationText(outcome: SaveOutcome): string {
  if (outcome.saved) return ToegevoegdText;
  if (outcome.error.unavailable === 'unsupported') return NietToegevoegdBrowserText;
  if (outcome.error.code === SQLITE_FULL) return NietToegevoegdVolText;
  return NietToegevoegdText;
}

/** Puts the text into the pop-up's paragraph (the pop-up itself keeps its role and place). */
export function setConfirmationText(popup: HTMLElement, text: string): void {
  const paragraph = popup.querySelector('p') ?? popup;
  paragraph.textContent = text;
}
