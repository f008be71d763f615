/** Text values by key for one run of the app. A key never written reads as null. */
export interface SessionStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}
