/*
 * Checks that a handler given to deferredBackButton before its code has loaded still receives the
 * press, and that a failed load ends up in the console. Both tests call onBack at once and then
 * poll with waitFor, because the loader answers through a promise. The first puts the real native
 * button behind it, on a recording plugin double.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordingAppPlugin } from '../../testing/back-button-double';
import { waitFor } from '../../testing/wait';
import { deferredBackButton } from './deferred';
import { createNativeBackButton } from './native';

afterEach(() => vi.restoreAllMocks());

describe('the phone’s back button, whose code loads as the app starts', () => {
  it('gets the handler registered before its code was in', async () => {
    const plugin = recordingAppPlugin();
    const button = deferredBackButton(async () => createNativeBackButton(async () => plugin));
    let presses = 0;
    button.onBack(() => {
      presses++;
      return true;
    });
    await waitFor(() => plugin.calls.includes('addListener:backButton'), 'the back listener');
    plugin.pressBack();
    expect(presses).toBe(1);
    // No `exitApp` follows, because the handler answered true.
    expect(plugin.calls).toEqual(['addListener:backButton']);
  });

  it('that cannot be loaded writes it to the console, never throws it at the app', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    deferredBackButton(() => Promise.reject(new Error('no chunk'))).onBack(() => true);
    await waitFor(() => logged.mock.calls.length > 0, 'the failure to be logged');
    expect(logged.mock.calls[0]?.[0]).toBe('[Tendro] the back button could not be registered:');
  });
});
