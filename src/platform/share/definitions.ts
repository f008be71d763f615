export interface ShareContent {
  message: string;
  subject?: string;
  files?: string[];
  link: string;
}

/**
 * How a share ended: handed over, closed by the user, or failed. `unavailable`: there is no share
 * sheet for it here (a browser without one, or one that refuses this content), so the app offers
 * the link its own way.
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'failed' | 'unavailable';

/** The device's share sheet, and the clipboard for a link the app offers itself. */
export interface ShareSheet {
  /** Hands the content to the share sheet; settles with how that ended, and never rejects. */
  share(content: ShareContent): Promise<ShareOutcome>;
  /**
   * Copies a text to the clipboard; whether it was copied. Where the clipboard refuses, `shown`
   * (the element that shows the text) is selected and copied as a selection, so the user can
   * still copy it by hand when that fails too.
   */
  copy(text: string, shown: HTMLElement): Promise<boolean>;
}
