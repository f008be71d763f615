/*
 * Checks that cuts by characters, by bytes and by escaped length fall between whole characters.
 */
import { describe, expect, it } from 'vitest';
import { cutBytes, cutChars, encodedSegment, utf8Length } from './text-limits';

describe('cutting texts', () => {
  // The limit is characters for one function and bytes for the other: at 3, `éé` stays whole as
  // two characters but keeps one two-byte letter.
  it.each([
    ['abc', 2, 'ab', 'ab'],
    ['😀😀', 1, '😀', ''],
    ['éé', 3, 'éé', 'é'],
    ['a\uD800b', 10, 'a\uFFFDb', 'a\uFFFDb'],
  ])('%j to %i characters and %i bytes', (text, max, chars, bytes) => {
    expect(cutChars(text, max)).toBe(chars);
    expect(cutBytes(text, max)).toBe(bytes);
    expect(utf8Length(cutBytes(text, max))).toBeLessThanOrEqual(max);
  });

  it('encodes a segment without cutting inside a character', () => {
    // `%C3%AB` takes 6 places and `%2F` 3 more, so the slash needs a limit of 9.
    expect(encodedSegment('ë/ë', 8)).toBe('%C3%AB');
    expect(encodedSegment('ë/ë', 9)).toBe('%C3%AB%2F');
    expect(encodedSegment('ë/ë', 100)).toBe('%C3%AB%2F%C3%AB');
    expect(encodedSegment('\uDC00', 100)).toBe('%EF%BF%BD');
  });
});
