/*
 * Pins the prefix the logger puts before a line, with an array standing in for the console.
 */
import { describe, expect, it } from 'vitest';
import { createDebugLog } from './web';

describe('the debug log', () => {
  it('marks each debug line as the app’s', () => {
    const lines: string[] = [];
    createDebugLog((line) => lines.push(line)).log('Winkels niet geladen');
    expect(lines).toEqual(['[Tendro] Winkels niet geladen']);
  });
});
