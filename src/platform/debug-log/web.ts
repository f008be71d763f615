import type { DebugLog } from './definitions';

/** Developer lines on the console, marked as the app's. */
export function createDebugLog(sink: (line: string) => void = (line) => console.debug(line)): DebugLog {
  return {
    log(line) {
      sink(`[Tendro] ${line}`);
    },
  };
}
