/*
 * Checks the decoders that turn parsed service answers into typed records, by feeding them
 * hand-made values and looking at the value, the skipped list and the failure they return. The
 * same split runs through the groups: a bad required field costs its record, a bad display text
 * becomes empty, and a list fails when records came but none could be used. The last group starts
 * from JSON text instead, to show that parseJson and the decoders together keep long identifiers
 * intact.
 */
import { describe, expect, it } from 'vitest';
import { hasSourceText, JsonInteger, parseJson } from './json-numbers';
import {
  type CategoryLevel,
  decodeCategories,
  decodeDeals,
  decodeProductDetail,
  decodeProductSummaries,
  decodeShops,
  identifierText,
} from './records';

describe('identifiers', () => {
  // Strings pass unchanged, blanks and the empty string included. A plain number must be a safe
  // integer, so 1e21 is refused although it is whole. 1.0 reads as 1 because JSON.parse has
  // already dropped the fraction, and -0 loses its sign when it is turned into text.
  it.each<[unknown, string | null]>([
    ['12', '12'],
    ['  0x1A ', '  0x1A '],
    ['', ''],
    [12, '12'],
    [0, '0'],
    [-0, '0'],
    [-5, '-5'],
    [Number.MAX_SAFE_INTEGER, '9007199254740991'],
    // Past 2^53 a plain number has already lost digits; the reader keeps them as digits instead.
    [JSON.parse('12345678901234567890'), null],
    [new JsonInteger('12345678901234567890'), '12345678901234567890'],
    [new JsonInteger('-9223372036854775809'), '-9223372036854775809'],
    [1e21, null],
    [1.5, null],
    [JSON.parse('1.0'), '1'],
    [null, null],
    [undefined, null],
    [true, null],
    [[1], null],
  ])('%j reads as %j', (value, expected) => {
    expect(identifierText(value)).toBe(expected);
  });
});

describe('category records', () => {
  // Valid at each of the three levels, with identifiers both as numbers and as text, so the
  // failing rows below need to change just one field of it.
  const level3 = { Name: 'Fietsen', ID: 12, SubCatID: '7', ThirdCatID: 301, SearchIndex: 'Sports' };

  // The null identifiers at levels 1 and 2 would make a record unusable if they were read, so
  // these rows also show that a level does not look at deeper identifiers.
  it.each<[CategoryLevel, object]>([
    [1, { Name: 'Sport', ID: 12, SubCatID: null, ThirdCatID: null, SearchIndex: 'Sports' }],
    [2, { Name: 'Sport', ID: 12, SubCatID: 7, ThirdCatID: null, SearchIndex: 'Sports' }],
    [3, level3],
  ])('keeps the path of a level %i record as text', (level, input) => {
    const decoded = decodeCategories([input], level);
    expect(decoded).toMatchObject({ ok: true, skipped: [] });
    if (!decoded.ok) return;
    const [record] = decoded.value;
    // The last spread overrides Name for the level 3 row, whose input is named differently.
    expect(record).toEqual({
      Name: 'Sport',
      ID: '12',
      SubCatID: level >= 2 ? '7' : null,
      ThirdCatID: level === 3 ? '301' : null,
      SearchIndex: 'Sports',
      ...(level === 3 ? { Name: 'Fietsen' } : {}),
    });
  });

  it('lets a top-level record go without a search index, which the app never reads there', () => {
    const decoded = decodeCategories([{ Name: 'Sport', ID: 1 }], 1);
    expect(decoded.ok && decoded.value[0]?.SearchIndex).toBe('');
  });

  // Each row uses a level at which the changed field is required; a missing SearchIndex, for one,
  // is harmless at level 1. A number is refused as a name, though it would do as an identifier.
  // Setting a field to undefined reads the same as leaving it out.
  it.each<[string, CategoryLevel, object]>([
    ['no name', 2, { ...level3, Name: undefined }],
    ['a number for a name', 1, { ...level3, Name: 5 }],
    ['no main id', 1, { ...level3, ID: null }],
    ['a fractional main id', 1, { ...level3, ID: 1.5 }],
    ['no second-level id at level 2', 2, { ...level3, SubCatID: undefined }],
    ['no third-level id at level 3', 3, { ...level3, ThirdCatID: undefined }],
    ['no search index at level 2', 2, { ...level3, SearchIndex: undefined }],
    ['a null search index at level 3', 3, { ...level3, SearchIndex: null }],
  ])('leaves out a record with %s, and names it', (_what, level, bad) => {
    // The bad record comes first, so a decoder that stopped at the first fault would lose the good
    // one after it.
    const decoded = decodeCategories([bad, level3], level);
    expect(decoded.ok).toBe(true);
    if (!decoded.ok) return;
    expect(decoded.value).toHaveLength(1);
    expect(decoded.skipped).toHaveLength(1);
    expect(decoded.skipped[0]).toMatch(/record 0/);
  });

  // The text row shows that a string holding JSON is not parsed a second time. In the last row the
  // first entry lacks a name and the other two are not objects, so three are skipped, none is left
  // and the whole answer fails.
  it.each<[string, unknown]>([
    ['an object', { Name: 'x' }],
    ['null', null],
    ['text', '[]'],
    ['only unusable records', [{ ID: 1 }, null, 'Sport']],
  ])('fails an answer that is %s', (_what, value) => {
    const decoded = decodeCategories(value, 2);
    expect(decoded.ok).toBe(false);
  });

  it('takes an empty array as an empty answer', () => {
    // Nothing was skipped here, and that is what separates an empty answer from a failed one.
    expect(decodeCategories([], 3)).toEqual({ ok: true, value: [], skipped: [] });
  });
});

describe('product summary records', () => {
  const product = {
    ID: 991,
    broker: 'bol',
    Name: 'Lamp "Noor"',
    mid: 17,
    winkel: 'Bol.com',
    afbeelding: 'https://img/1.svg',
    prijs: 19.95,
  };

  it('keeps the fields, identifiers as text and the price as it came', () => {
    // The second product shows that ID and mid may be any text, and that a price with a decimal
    // comma is passed on without being parsed.
    const decoded = decodeProductSummaries([product, { ...product, ID: 'A-1', mid: 'x', prijs: '7,50' }]);
    expect(decoded).toEqual({
      ok: true,
      skipped: [],
      value: [
        { ...product, ID: '991', mid: '17' },
        { ...product, ID: 'A-1', mid: 'x', prijs: '7,50' },
      ],
    });
  });

  // Picture and price are for display only, so a bad one becomes empty text and the product stays
  // in the list.
  it.each<[string, object, object]>([
    ['a missing picture', { afbeelding: undefined }, { afbeelding: '' }],
    ['a null picture', { afbeelding: null }, { afbeelding: '' }],
    ['a missing price', { prijs: undefined }, { prijs: '' }],
    ['a price of the wrong type', { prijs: true }, { prijs: '' }],
  ])('shows a product with %s', (_what, change, expected) => {
    const decoded = decodeProductSummaries([{ ...product, ...change }]);
    expect(decoded.ok && decoded.value[0]).toMatchObject(expected);
  });

  // 2 ** 60 is exact as a number, yet it is refused: beyond the safe range a plain number cannot
  // show whether digits were lost.
  it.each<[string, object]>([
    ['no ID', { ID: undefined }],
    ['a fractional ID', { ID: 3.25 }],
    ['an ID past 2^53', { ID: 2 ** 60 }],
    ['no broker', { broker: undefined }],
    ['no name', { Name: null }],
    ['a fractional mid', { mid: 0.5 }],
    ['no shop', { winkel: 4 }],
  ])('leaves out a product with %s, which could never be opened', (_what, change) => {
    // The bad product sits between two good ones, so the message must give its position in the
    // answer, 1, and decoding must go on after it.
    const decoded = decodeProductSummaries([product, { ...product, ...change }, product]);
    expect(decoded.ok).toBe(true);
    if (!decoded.ok) return;
    expect(decoded.value).toHaveLength(2);
    expect(decoded.skipped).toEqual([expect.stringMatching(/^product record 1: /)]);
  });

  it('fails a page whose every product is unusable rather than showing no results', () => {
    // One record came and it was skipped, so there is an error to report; the empty page below has
    // none.
    expect(decodeProductSummaries([{ ...product, ID: null }]).ok).toBe(false);
  });

  it('takes an empty page as a page without products', () => {
    expect(decodeProductSummaries([])).toEqual({ ok: true, value: [], skipped: [] });
  });

  it('fails a single object where a page was expected', () => {
    expect(decodeProductSummaries(product).ok).toBe(false);
  });
});

describe('product detail record', () => {
  const detail = {
    Name: 'Lamp',
    Link: 'https://shop/1',
    afbeelding: 'https://img/1.svg',
    prijs: '19.95',
    winkel: 'Bol.com',
    beschrijving: '<b>Mooi</b>',
  };

  it('keeps every field', () => {
    expect(decodeProductDetail(detail)).toEqual({ ok: true, value: detail, skipped: [] });
  });

  // Only Name is required here. The price stays the number 3 and is not turned into text.
  it('shows a product whose display texts are missing as empty texts', () => {
    expect(decodeProductDetail({ Name: 'Lamp', prijs: 3 })).toEqual({
      ok: true,
      skipped: [],
      value: { Name: 'Lamp', Link: '', afbeelding: '', prijs: 3, winkel: '', beschrijving: '' },
    });
  });

  // A single object has no list to be left out of, so one bad required field fails the whole
  // answer. An array is refused even when its one element is a good detail.
  it.each<[string, unknown]>([
    ['has no name', { ...detail, Name: undefined }],
    ['is an array', [detail]],
    ['is null', null],
  ])('fails an answer that %s', (_what, value) => {
    expect(decodeProductDetail(value).ok).toBe(false);
  });
});

describe('deal records', () => {
  it('keeps deals in file order, with missing display texts empty', () => {
    // The second deal has two fields missing and one null; the three come out alike as empty text.
    const decoded = decodeDeals([
      { Titel: 'A', Afb: 'a.svg', Description: 'x', Link: 'https://a' },
      { Titel: 'B', Description: null },
    ]);
    expect(decoded).toEqual({
      ok: true,
      skipped: [],
      value: [
        { Titel: 'A', Afb: 'a.svg', Description: 'x', Link: 'https://a' },
        { Titel: 'B', Afb: '', Description: '', Link: '' },
      ],
    });
  });

  it('leaves out a deal without a title', () => {
    const decoded = decodeDeals([{ Titel: 'A' }, { Afb: 'b.svg' }]);
    // If decoding failed, the expression would be false and the comparison would fail too, so
    // success needs no check of its own.
    expect(decoded.ok && decoded.value.map((deal) => deal.Titel)).toEqual(['A']);
  });

  it('fails a file that is not an array', () => {
    expect(decodeDeals({ result: [] }).ok).toBe(false);
  });
});

describe('shop records', () => {
  const shop = {
    Winkel: 'Foo',
    ID: 4,
    Kleur: '#fff',
    Afbeelding: 'f.svg',
    Link: 'https://foo',
    Beschrijving: '<p>x</p>',
  };

  // Stricter than the other identifiers: a shop's ID must be a JSON whole number, so the text '4'
  // gives null where identifierText would keep it. A null ID does not cost the shop its place in
  // the list.
  it.each<[unknown, string | null]>([
    [4, '4'],
    [-2, '-2'],
    [new JsonInteger('12345678901234567890'), '12345678901234567890'],
    ['4', null],
    [4.5, null],
    [null, null],
    [undefined, null],
  ])('keeps a shop whose ID is %j, with ID %j', (id, expected) => {
    const decoded = decodeShops([{ ...shop, ID: id }]);
    expect(decoded.ok && decoded.value[0]).toEqual({ ...shop, ID: expected });
  });

  // Winkel is the one field a shop cannot do without.
  it('leaves out a shop without a name', () => {
    const decoded = decodeShops([{ ...shop, Winkel: undefined }, shop]);
    expect(decoded.ok && decoded.value).toEqual([{ ...shop, ID: '4' }]);
  });
});

describe('whole numbers beyond 2^53 in an answer', () => {
  const big = '12345678901234567890';
  // Built as text because a number literal in the code would already be rounded. The minus sign
  // before mid checks that the sign is kept with the digits.
  const listing = `[{"ID":${big},"broker":"b","Name":"Lamp","mid":-${big},"winkel":"W","prijs":1.5}]`;

  // The second row is added only where the runtime offers source text; asking for it elsewhere
  // would not test that path.
  it.each([
    ['with the reader of its own', false],
    // Browsers hand a reviver each number's source text; Node 20 does not.
    ...(hasSourceText ? [['with the source text of each number', true] as [string, boolean]] : []),
  ])('are kept digit for digit %s', (_how, useSourceText) => {
    const decoded = decodeProductSummaries(parseJson(listing, useSourceText));
    // The price is a fraction, so it must still be an ordinary number beside the two digit
    // strings.
    expect(decoded.ok && decoded.value.map((p) => [p.ID, p.mid, p.prijs])).toEqual([[big, `-${big}`, 1.5]]);
  });

  // Covers corners where a hand-written reader could differ: 1e400 overflows to Infinity,
  // __proto__ is an ordinary key, and the later of two equal keys wins, so b ends as 3. In the
  // second text both values are the outermost safe integers and must stay plain numbers, and the
  // long run of digits in a key must stay text.
  it.each([
    '{"a":[1,2.5,-0,1e400,"x\\u00e9\\n\\"",[]],"b":{"__proto__":1,"b":2,"b":3},"c":true,"d":null,"e":{}}',
    ' [ 9007199254740991 , {"k" : -9007199254740991, "1234567890123456": 0} ] ',
  ])('read every value as JSON.parse does: %s', (text) => {
    expect(parseJson(text, false)).toEqual(JSON.parse(text));
  });

  // 9007199254740993 is 2^53 + 1, which a plain number would round to 9007199254740992. The
  // fraction and the exponent form are also too long to be exact, but they are expected with the
  // same rounding that Number gives. The quoted digits stay a string.
  it('keep only whole numbers as digits; fractions and exponents stay numbers', () => {
    expect(
      parseJson('[12345678901234567890.5, 1234567890123456789e2, 9007199254740993, "12345678901234567890"]', false),
    ).toEqual([
      Number('12345678901234567890.5'),
      Number('1234567890123456789e2'),
      new JsonInteger('9007199254740993'),
      '12345678901234567890',
    ]);
  });

  // Each holds a run of 16 digits, so it is the reader of its own that refuses it.
  it.each([
    '[12345678901234567890,]',
    '{"a":12345678901234567890,}',
    '[012345678901234567890]',
    '["\\x", 12345678901234567890]',
    '[12345678901234567890 2]',
    '"a 12345678901234567890',
    '12345678901234567890 x',
    '["\u0001", 12345678901234567890]',
    '{12345678901234567890: 1}',
  ])('refuse %j as JSON.parse does', (text) => {
    // The error type counts as well as the refusal, since JSON.parse throws a SyntaxError for
    // malformed text. The rows cover trailing commas, a leading zero, a bad escape, a raw control
    // character, an unclosed string, a missing comma, text after the value and a key without
    // quotes.
    expect(() => parseJson(text, false)).toThrow(SyntaxError);
  });
});
