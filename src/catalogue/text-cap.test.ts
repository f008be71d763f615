/*
 * Runs over-long and just-fitting texts through the catalogue's decoders and compares what comes
 * out with the two exported limits. A decoder answers with a result whose `ok` is checked before
 * `value` is read, so a refused record turns into `false` and fails the assertion. The closing
 * table calls `capText` directly, with limits small enough to follow by eye.
 */
import { describe, expect, it } from 'vitest';
import {
  capText,
  decodeDeals,
  decodeProductDetail,
  decodeProductSummaries,
  decodeShops,
  maxNameLength,
  maxTextLength,
} from './records';

/**
 * 1 << 20 gives 1,048,576 repeats of a letter that takes one UTF-16 unit, so `length` and `slice`
 * count whole letters here.
 */
const megabyte = 'Ã'.repeat(1 << 20);

describe('texts from the service are kept at a sane length', () => {
  it('cuts names and other texts of a megabyte, in every record', () => {
    const products = decodeProductSummaries([
      { ID: 1, broker: 'b', Name: megabyte, mid: 2, winkel: megabyte, afbeelding: megabyte, prijs: 1 },
    ]);
    expect(products.ok && products.value[0]).toMatchObject({
      Name: megabyte.slice(0, maxNameLength),
      winkel: megabyte.slice(0, maxNameLength),
      afbeelding: megabyte.slice(0, maxTextLength),
    });
    // In the detail record `winkel` is held to `maxTextLength`, whereas a product summary holds
    // its `winkel` to `maxNameLength`.
    const detail = decodeProductDetail({ Name: megabyte, beschrijving: `<p>${megabyte}</p>`, winkel: megabyte });
    expect(detail.ok && detail.value.Name.length).toBe(maxNameLength);
    expect(detail.ok && detail.value.beschrijving.length).toBe(maxTextLength);
    expect(detail.ok && detail.value.winkel.length).toBe(maxTextLength);
    const deals = decodeDeals([{ Titel: megabyte, Description: megabyte }]);
    expect(deals.ok && [deals.value[0]?.Titel.length, deals.value[0]?.Description.length]).toEqual([
      maxNameLength,
      maxTextLength,
    ]);
    const shops = decodeShops([{ Winkel: megabyte, ID: 1, Beschrijving: megabyte }]);
    expect(shops.ok && [shops.value[0]?.Winkel.length, shops.value[0]?.Beschrijving.length]).toEqual([
      maxNameLength,
      maxTextLength,
    ]);
  });

  // The name is exactly `maxNameLength` long, so a limit that is off by one would cut its last
  // letter.
  it('leaves a text within the limit as it came', () => {
    const name = 'n'.repeat(maxNameLength);
    const products = decodeProductSummaries([{ ID: 1, broker: 'b', Name: name, mid: 2, winkel: 'w' }]);
    expect(products.ok && products.value[0]?.Name).toBe(name);
  });

  it.each([
    ['abc', 3, 'abc'],
    ['abcd', 3, 'abc'],
    // An emoji is two UTF-16 units: it is kept whole or left out, never halved.
    ['ab😀', 3, 'ab'],
    ['ab😀', 4, 'ab😀'],
    ['a😀b', 3, 'a😀'],
  ])('capText(%j, %i) is %j', (text, limit, expected) => {
    expect(capText(text, limit)).toBe(expected);
  });
});
