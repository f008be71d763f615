/*
 * Pins the exact text of request addresses, the encoding of their values, the draw of callback
 * names and the rise of stamps, without any network. Expected addresses are written out whole,
 * because the order of the parameters counts; where only the decoded meaning matters, the address
 * is parsed back with `URL`. Randomness and time are passed in as functions, so a rejected draw or
 * a clock running backwards can be played out number by number.
 */
import { describe, expect, it } from 'vitest';
import {
  createRequestStamp,
  dealsAddress,
  drawCallbackName,
  encodeValue,
  type OperationValues,
  operationAddress,
  type RandomSource,
  shopsAddress,
} from './address';

const base = 'https://catalogue.example';
const root = `${base}/TendroNLjsonService/service1.svc/`;

/** A random source that hands out the given 32-bit values in turn. */
function sequence(...values: number[]): RandomSource & { used: number } {
  // The function counts on its own `used` property. It may name `source` inside its own definition
  // because it is first called after the constant has been assigned.
  const source = Object.assign(
    (array: Uint32Array) => {
      const next = values[source.used];
      // Without this, undefined stored in a Uint32Array would become 0, and a draw too many would
      // pass unnoticed as "c1".
      if (next === undefined) throw new Error('the random source ran dry');
      source.used += 1;
      array[0] = next;
      return array;
    },
    { used: 0 },
  );
  return source;
}

describe('operation addresses', () => {
  it('matches the third-level example exactly', () => {
    expect(operationAddress(base, 'GetThirdCats', { maincatid: '12', subcatid: '7' }, 'c31', 1712345678901)).toBe(
      `${root}GetThirdCats?maincatid=12&subcatid=7&callback=c31&_=1712345678901`,
    );
  });

  // The addresses are built while the tests are being collected, so a throw in `operationAddress`
  // fails the whole file rather than one row. The listing row gives no fourthcatid yet expects it
  // as 0, while the search row's `FourthCatID`, spelled otherwise, comes from the caller.
  it.each<[string, string]>([
    [operationAddress(base, 'GetMainCats', {}, 'c1', 5), `${root}GetMainCats?callback=c1&_=5`],
    [
      operationAddress(base, 'GetSubCats', { maincatid: '3' }, 'c2', 6),
      `${root}GetSubCats?maincatid=3&callback=c2&_=6`,
    ],
    [
      operationAddress(
        base,
        'FindProductsByCategory',
        {
          maincatid: '1',
          subcatid: '2',
          thirdcatid: '3',
          SortOrder: 'nameDESC',
          Begin: '21',
          Einde: 40,
          SearchIndex: 'null',
        },
        'c3',
        7,
      ),
      `${root}FindProductsByCategory?maincatid=1&subcatid=2&thirdcatid=3&fourthcatid=0&SortOrder=nameDESC&Begin=21&Einde=40&SearchIndex=null&callback=c3&_=7`,
    ],
    [
      operationAddress(
        base,
        'FindProducts',
        {
          ZoekTerm: 'fiets',
          SortOrder: 'priceASC',
          Begin: 1,
          Einde: 20,
          MainCatID: '4',
          SubCatID: '0',
          ThirdCatID: '0',
          FourthCatID: '0',
          SearchIndex: 'All',
        },
        'c4',
        8,
      ),
      `${root}FindProducts?ZoekTerm=fiets&SortOrder=priceASC&Begin=1&Einde=20&MainCatID=4&SubCatID=0&ThirdCatID=0&FourthCatID=0&SearchIndex=All&callback=c4&_=8`,
    ],
    [
      operationAddress(
        base,
        'FindSingleProduct',
        { ID: '991', Broker: 'bol', Name: 'Lamp', Mid: '17', Winkel: 'Bol.com' },
        'c5',
        9,
      ),
      `${root}FindSingleProduct?ID=991&Broker=bol&Name=Lamp&Mid=17&Winkel=Bol.com&callback=c5&_=9`,
    ],
  ])('%s', (address, expected) => {
    expect(address).toBe(expected);
  });

  it('sends fourthcatid "0" whatever the caller slips in', () => {
    const values = {
      maincatid: '1',
      subcatid: '0',
      thirdcatid: '0',
      fourthcatid: '9',
      SortOrder: 'priceASC',
      Begin: 1,
      Einde: 20,
      SearchIndex: 'All',
    } as OperationValues<'FindProductsByCategory'>;
    const query = new URL(operationAddress(base, 'FindProductsByCategory', values, 'c1', 1)).searchParams;
    // `getAll` rather than `get`, so a second fourthcatid carrying the caller's 9 would show up
    // too.
    expect(query.getAll('fourthcatid')).toEqual(['0']);
  });

  it('keeps an ampersand and a quotation mark inside their own value', () => {
    const address = operationAddress(
      base,
      'FindSingleProduct',
      { ID: '1', Broker: 'b', Name: 'Bed & "Bad" 2=1?', Mid: '2', Winkel: 'H&M' },
      'c9',
      1,
    );
    expect(address).toContain('&Name=Bed%20%26%20%22Bad%22%202%3D1%3F&Mid=2&Winkel=H%26M&callback=c9');
    const query = new URL(address).searchParams;
    // A raw ampersand would have split the name and added a key between Name and Mid.
    expect([...query.keys()]).toEqual(['ID', 'Broker', 'Name', 'Mid', 'Winkel', 'callback', '_']);
    expect(query.get('Name')).toBe('Bed & "Bad" 2=1?');
  });

  it('sends a search for H&M shirt as H%26M%20shirt', () => {
    const address = operationAddress(
      base,
      'FindProducts',
      {
        ZoekTerm: 'H&M shirt',
        SortOrder: 'priceASC',
        Begin: 1,
        Einde: 20,
        MainCatID: '0',
        SubCatID: '0',
        ThirdCatID: '0',
        FourthCatID: '0',
        SearchIndex: 'All',
      },
      'c1',
      1,
    );
    expect(address).toContain('?ZoekTerm=H%26M%20shirt&SortOrder=');
  });

  it('drops a trailing slash of the base so the path is not doubled', () => {
    expect(operationAddress(`${base}/`, 'GetMainCats', {}, 'c1', 1)).toBe(`${root}GetMainCats?callback=c1&_=1`);
  });

  it('gives the two files without any parameter', () => {
    expect(dealsAddress(base)).toBe(`${base}/TendroNLjsonService/Aanbiedingen/Aanbiedingen.json`);
    expect(shopsAddress(base)).toBe(`${base}/TendroNLjsonService/Aanbiedingen/winkels.json`);
  });
});

describe('value encoding', () => {
  // The emoji is a proper surrogate pair and must come through as its four UTF-8 bytes; only the
  // unpaired halves are replaced. Left as they are, those would make `encodeURIComponent` throw.
  it.each<[string, string]>([
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    [' &=+/?#%;,:@$[]', '%20%26%3D%2B%2F%3F%23%25%3B%2C%3A%40%24%5B%5D'],
    ['café', 'caf%C3%A9'],
    ['€ 9,99', '%E2%82%AC%209%2C99'],
    ['😀', '%F0%9F%98%80'],
    ['tab\tnew\nline', 'tab%09new%0Aline'],
    // Lone surrogates have no UTF-8 form; they go out as U+FFFD.
    ['a\uD800b', 'a%EF%BF%BDb'],
    ['\uDC00', '%EF%BF%BD'],
    ['x\uDBFF', 'x%EF%BF%BD'],
    ['', ''],
  ])('%j becomes %s', (value, expected) => {
    expect(encodeValue(value)).toBe(expected);
  });

  it('writes numbers in decimal', () => {
    expect(encodeValue(20)).toBe('20');
  });
});

describe('callback names', () => {
  // The name is the value modulo 100000000, plus 1: 4199999999 leaves 99999999 and gives
  // c100000000, the last value of the 42nd full round.
  it.each<[number[], string]>([
    [[0], 'c1'],
    [[99_999_999], 'c100000000'],
    [[100_000_000], 'c1'],
    [[4_199_999_999], 'c100000000'],
    // From 4200000000 on a value would favour the low numbers: it is drawn again.
    [[4_200_000_000, 41], 'c42'],
    [[0xffffffff, 0xffffffff, 7], 'c8'],
  ])('draws %j as %s', (values, expected) => {
    const source = sequence(...values);
    expect(drawCallbackName(source)).toBe(expected);
    // Shows that each rejected value cost one draw and that drawing stopped at the first accepted
    // one.
    expect(source.used).toBe(values.length);
  });

  it('draws names from c1 to c100000000 with the platform source', () => {
    const names = Array.from({ length: 2000 }, () => drawCallbackName());
    for (const name of names) {
      expect(name).toMatch(/^c[1-9]\d{0,8}$/);
      // The pattern alone would let nine-digit numbers up to 999999999 through.
      expect(Number(name.slice(1))).toBeLessThanOrEqual(100_000_000);
    }
    // 2000 draws make about two million pairs, so some 0.02 repeats are expected among 100000000
    // names; up to nine are tolerated.
    expect(new Set(names).size).toBeGreaterThan(1990);
  });
});

describe('request stamps', () => {
  it('rise strictly even when the clock stands still or goes back', () => {
    const clock = [1000, 1000, 1000, 990, 2000.7, 1500];
    const stamp = createRequestStamp(() => clock.shift() ?? 0);
    // Each stamp is the larger of the floored clock and the last stamp plus 1: 990 after 1002
    // gives 1003, 2000.7 gives 2000, and 1500 then gives 2001.
    expect(Array.from({ length: 6 }, stamp)).toEqual([1000, 1001, 1002, 1003, 2000, 2001]);
  });
});
