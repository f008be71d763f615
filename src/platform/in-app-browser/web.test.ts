/*
 * Checks that the recording double sorts addresses by the same rule as the real browser, opened
 * ones into `calls` and refused ones into `refused`, each with its options text unchanged.
 */
import { describe, expect, it } from 'vitest';
import { recordingBrowser } from '../../testing/doubles';

describe('the recording browser', () => {
  it('refuses what the real one refuses and records both kinds', () => {
    const browser = recordingBrowser();
    expect(browser.open('javascript:alert(1)', 'location=yes')).toBe(false);
    expect(browser.open('https://www.bol.com/p', 'location=yes')).toBe(true);
    expect(browser.calls).toEqual([{ url: 'https://www.bol.com/p', options: 'location=yes' }]);
    expect(browser.refused).toEqual([{ url: 'javascript:alert(1)', options: 'location=yes' }]);
  });
});
