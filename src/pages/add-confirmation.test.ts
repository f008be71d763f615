/*
 * Pins the sentence shown after an add for several save outcomes: `unsupported` and code 13 have
 * texts of their own, while a held store and an ordinary SQL error share the general one.
 */
import { describe, expect, test } from 'vitest';
import type { SaveOutcome } from '../shell/favourite';
import { confirmationText } from './add-confirmation';

describe('the pop-up text after an add', () => {
  test.each<[string, SaveOutcome, string]>([
    ['committed', { saved: true }, 'Toegevoegd aan favorieten.'],
    [
      'store held or broken',
      { saved: false, error: { message: 'x', code: 14, unavailable: 'failed' } },
      'Niet toegevoegd: de favorieten zijn nu niet beschikbaar.',
    ],
    [
      'a failed statement',
      { saved: false, error: { message: 'table Producten has no column named prijs', code: 1 } },
      'Niet toegevoegd: de favorieten zijn nu niet beschikbaar.',
    ],
    [
      'a browser that cannot keep them',
      { saved: false, error: { message: 'x', code: 14, unavailable: 'unsupported' } },
      'Niet toegevoegd: deze browser kan de favorieten niet bewaren.',
    ],
    [
      'a full disk',
      { saved: false, error: { message: 'database or disk is full', code: 13 } },
      'Niet toegevoegd: er is geen ruimte meer om favorieten te bewaren.',
    ],
  ])('%s', (_case, outcome, text) => {
    // Code 14 occurs with two different texts, so there `unavailable` decides and not the code.
    // The expected texts are written out, so a change in the text table shows up here.
    expect(confirmationText(outcome)).toBe(text);
  });
});
