/*
 * Checks when the ready report reaches its handler: after the page has loaded, once, and in a
 * later task than the registration. A bare event target plays the window, and nextTask lets the
 * bridge's zero-delay timers run before the reports are counted. The last test holds the
 * hand-driven double to the same once-only rule.
 */
import { describe, expect, it } from 'vitest';
import { manualBridge } from '../../testing/doubles';
import { nextTask } from '../../testing/wait';
import { createPhoneBridge } from './web';

/** A window that is still loading until the test dispatches `load`. */
function loadingWindow(readyState: DocumentReadyState) {
  // The bridge touches just addEventListener and document.readyState, so an EventTarget with a
  // document added is window enough.
  const view = new EventTarget() as EventTarget & { document: { readyState: DocumentReadyState } };
  view.document = { readyState };
  return view;
}

describe('the phone bridge', () => {
  it('reports ready once, after the page has loaded', async () => {
    const view = loadingWindow('loading');
    const bridge = createPhoneBridge(view as unknown as Window);
    let reports = 0;
    bridge.onDeviceReady(() => reports++);
    await nextTask();
    expect(reports).toBe(0);

    view.document.readyState = 'complete';
    view.dispatchEvent(new Event('load'));
    // The repeated event must add no report: the listener is removed after its first run.
    view.dispatchEvent(new Event('load'));
    await nextTask();
    expect(reports).toBe(1);
    await nextTask();
    expect(reports).toBe(1);
  });

  it('on a page already loaded, reports in a task of its own, not inside the registration', async () => {
    const bridge = createPhoneBridge(loadingWindow('complete') as unknown as Window);
    const steps: string[] = [];
    bridge.onDeviceReady(() => steps.push('ready'));
    // Recorded after the registration returns, so a handler called synchronously would put 'ready'
    // first and fail the order below.
    steps.push('registered');
    await nextTask();
    expect(steps).toEqual(['registered', 'ready']);
  });

  it('a handler that throws is reported on the console, not at the app', async () => {
    const bridge = createPhoneBridge(loadingWindow('complete') as unknown as Window);
    const original = console.error;
    const logged: unknown[] = [];
    console.error = (...args: unknown[]) => logged.push(args[0]);
    try {
      bridge.onDeviceReady(() => {
        throw new Error('boom');
      });
      await nextTask();
    } finally {
      console.error = original;
    }
    expect(logged).toEqual(['[Tendro] the device-ready handler failed:']);
  });

  it('the manual double reports only when told, once, also to a handler registered later', () => {
    const never = manualBridge();
    let neverReports = 0;
    never.onDeviceReady(() => neverReports++);
    expect(neverReports).toBe(0);

    const late = manualBridge();
    // Fired with no handler bound yet; the report must be kept for the one registered next, and
    // the second firing must not repeat it.
    late.fireDeviceReady();
    let lateReports = 0;
    late.onDeviceReady(() => lateReports++);
    late.fireDeviceReady();
    expect(lateReports).toBe(1);
  });
});
