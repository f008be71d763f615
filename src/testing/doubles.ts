// Recording stand-ins for the facilities that talk to outside parties, for tests. Each keeps a
// `calls` log of what the app asked of it, in order.

import type { BannerAds, BannerOptions } from '../platform/ads/definitions';
import type { ModalAlert } from '../platform/alert/definitions';
import type { AnalyticsClient } from '../platform/analytics/definitions';
import type { DebugLog } from '../platform/debug-log/definitions';
import type { PhoneBridge } from '../platform/device-ready/definitions';
import type { InAppBrowser } from '../platform/in-app-browser/definitions';
import { webAddress } from '../platform/in-app-browser/web-address';
import type { ShareContent, ShareSheet } from '../platform/share/definitions';

export interface RecordingAlert extends ModalAlert {
  calls: string[];
}

export function recordingAlert(): RecordingAlert {
  const calls: string[] = [];
  return {
    calls,
    alert(message) {
      calls.push(message);
    },
  };
}

export interface BrowserCall {
  url: string;
  options: string;
}

export interface RecordingBrowser extends InAppBrowser {
  /** The pages opened (as the real browser would open them). */
  calls: BrowserCall[];
  /** The addresses refused, as they were handed over. */
  refused: BrowserCall[];
}

/** Refuses what the real browser refuses (anything but http: and https:), and records both. */
export function recordingBrowser(): RecordingBrowser {
  const calls: BrowserCall[] = [];
  const refused: BrowserCall[] = [];
  return {
    calls,
    refused,
    open(url, options) {
      const address = webAddress(url);
      if (address === null) {
        refused.push({ url, options });
        return false;
      }
      calls.push({ url: address, options });
      return true;
    },
  };
}

export interface RecordingShare extends ShareSheet {
  calls: ShareContent[];
  /** The texts copied to the clipboard. */
  copied: string[];
}

/** A share sheet that takes every share, as a phone's does. */
export function recordingShare(): RecordingShare {
  const calls: ShareContent[] = [];
  const copied: string[] = [];
  return {
    calls,
    copied,
    async share(content) {
      calls.push({ ...content, ...(content.files ? { files: [...content.files] } : {}) });
      return 'shared';
    },
    async copy(text) {
      copied.push(text);
      return true;
    },
  };
}

export interface RecordingAds extends BannerAds {
  /** Every banner the app asked for, also where the service is absent. */
  calls: BannerOptions[];
}

export function recordingAds(present: boolean): RecordingAds {
  const calls: BannerOptions[] = [];
  return {
    calls,
    isPresent: () => present,
    createBanner(options) {
      calls.push({ ...options });
    },
  };
}

export type AnalyticsCall =
  | { kind: 'account'; account: string }
  | { kind: 'pageview'; page: string }
  | { kind: 'event'; category: string; action: string; label: string };

export interface RecordingAnalytics extends AnalyticsClient {
  calls: AnalyticsCall[];
  /** The page-view texts, in order. */
  pageViews(): string[];
  /** The events as [category, action, label], in order. */
  events(): [string, string, string][];
}

export function recordingAnalytics(): RecordingAnalytics {
  const calls: AnalyticsCall[] = [];
  return {
    calls,
    setAccount(account) {
      calls.push({ kind: 'account', account });
    },
    trackPageView(page) {
      calls.push({ kind: 'pageview', page });
    },
    trackEvent(category, action, label) {
      calls.push({ kind: 'event', category, action, label });
    },
    pageViews: () => calls.flatMap((call) => (call.kind === 'pageview' ? [call.page] : [])),
    events: () =>
      calls.flatMap((call): [string, string, string][] =>
        call.kind === 'event' ? [[call.category, call.action, call.label]] : [],
      ),
  };
}

export interface ManualBridge extends PhoneBridge {
  /** Handlers registered, in order. */
  calls: (() => void)[];
  /** Reports the device ready: the last registered handler runs, once per run (also if it registers later). */
  fireDeviceReady(): void;
}

/** A phone bridge that reports ready only when the test says so, or never. */
export function manualBridge(): ManualBridge {
  const calls: (() => void)[] = [];
  let ready = false;
  let ran = false;
  const run = () => {
    const handler = calls.at(-1);
    if (!ready || ran || !handler) return;
    ran = true;
    handler();
  };
  return {
    calls,
    onDeviceReady(handler) {
      calls.push(handler);
      run();
    },
    fireDeviceReady() {
      ready = true;
      run();
    },
  };
}

export interface RecordingDebugLog extends DebugLog {
  calls: string[];
}

export function recordingDebugLog(): RecordingDebugLog {
  const calls: string[] = [];
  return {
    calls,
    log(line) {
      calls.push(line);
    },
  };
}
