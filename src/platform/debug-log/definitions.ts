/** Lines of text for the developer. */
export interface DebugLog {
  log(line: string): void;
}
