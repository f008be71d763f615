import type { AppPlugin } from '../platform/back-button/definitions';

export interface RecordingAppPlugin extends AppPlugin {
  /** What the app asked of the plugin, in order: "addListener:backButton", "exitApp". */
  calls: string[];
  /** Presses the phone's back button: every registered back listener runs, as the plugin runs them. */
  pressBack(): void;
}

/** The phone bridge's app plugin, recording what the app asks of it; the test presses back. */
export function recordingAppPlugin(): RecordingAppPlugin {
  const calls: string[] = [];
  const listeners: ((event: { canGoBack: boolean }) => void)[] = [];
  return {
    calls,
    async addListener(eventName, listener) {
      calls.push(`addListener:${eventName}`);
      listeners.push(listener);
      return { remove: async () => undefined };
    },
    async exitApp() {
      calls.push('exitApp');
    },
    pressBack() {
      for (const listener of listeners) listener({ canGoBack: true });
    },
  };
}
