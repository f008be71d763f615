/** The analytics client. Every call returns at once; delivery happens in the background. */
export interface AnalyticsClient {
  setAccount(account: string): void;
  trackPageView(page: string): void;
  trackEvent(category: string, action: string, label: string): void;
}
