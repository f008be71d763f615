/** Short links handed to the share sheet, and the social page. */
export interface Sharing {
  /** Shortens `url`, then opens the share sheet with `naam` as the message and the short link. */
  getShortUrl(naam: string, url: string): void;
  /** The drawer's "Facebook" entry. */
  OpenPageFB(): void;
}
