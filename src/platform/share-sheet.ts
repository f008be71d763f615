export interface ShareContent {
  message: string;
  subject?: string;
  files?: string[];
  link: string;
}

/** The phone's share dialog. Its outcome is not reported. */
export interface ShareSheet {
  share(content: ShareContent): void;
}
