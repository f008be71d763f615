// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordingShare } from '../../testing/doubles';
import { nextTask } from '../../testing/wait';
import { deferredShareSheet } from './deferred';

// Undoes the spy on `console.error` after a test, so one test's silenced console cannot hide
// output in the next.
afterEach(() => vi.restoreAllMocks());

describe('the share sheet loaded after the first paint', () => {
  it('holds a share asked for before then, and settles it with the loaded sheet’s outcome', async () => {
    const sheet = recordingShare();
    // The promise executor below runs synchronously, so `paint` is set before the first share is
    // asked for.
    let paint!: () => void;
    let loads = 0;
    const deferred = deferredShareSheet(
      async () => {
        loads++;
        return sheet;
      },
      new Promise<void>((resolve) => (paint = resolve)),
    );
    const outcome = deferred.share({ message: 'Fiets', link: 'https://bit.ly/fiets' });
    // Gives a load that started too early the chance to show itself; checked at once, zero loads
    // would prove little.
    await nextTask();
    expect([loads, sheet.calls]).toEqual([0, []]);

    paint();
    expect(await outcome).toBe('shared');
    expect(sheet.calls).toEqual([{ message: 'Fiets', link: 'https://bit.ly/fiets' }]);
    expect(await deferred.copy('https://bit.ly/fiets', document.body)).toBe(true);
    expect(sheet.copied).toEqual(['https://bit.ly/fiets']);
  });

  it('that cannot be loaded fails each share, says so on the console, and copies nothing', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const deferred = deferredShareSheet(() => Promise.reject(new Error('no chunk')), Promise.resolve());
    expect(await deferred.share({ message: 'Fiets', link: 'https://bit.ly/fiets' })).toBe('failed');
    expect(await deferred.copy('https://bit.ly/fiets', document.body)).toBe(false);
    // Two calls failed but one line is expected: `share` logs the load error, while `copy` just
    // resolves to false. Only the first console argument is compared, so the error object is left
    // out.
    expect(logged.mock.calls.map(([line]) => line)).toEqual(['[Tendro] the share sheet could not be loaded:']);
  });
});
