/*
 * Checks how a value kept in the browser's history becomes a browse view again. `readView` accepts
 * it only when its kind is known and each field of that kind is a text, and otherwise gives null,
 * which stands for the top level. The samples are one whole view per kind, and most of the
 * rejected values are a sample with one thing spoiled.
 */
import { describe, expect, test } from 'vitest';
import { readView } from './view-restore';

const main = { kind: 'main', id: '3', catName: 'Tuin' };
const sub = { kind: 'sub', id: '3', subcatid: '31', catName: 'Meubels', mainCatName: 'Tuin' };
const third = {
  kind: 'third',
  id: '3',
  subcatid: '31',
  thirdcatid: '312',
  subcatname: 'Meubels',
  maincatname: 'Tuin',
  searchindex: 'Garden',
  catName: 'Stoelen',
};
const search = {
  kind: 'search',
  text: 'stoel & tafel',
  maincatid: '3',
  subcatid: '0',
  thirdcatid: '0',
  fourthcatid: '0',
  searchindex: 'All',
};

describe('the view a history entry kept', () => {
  test.each([main, sub, third, search])('a whole $kind view reads back as it was kept', (kept) => {
    // The browser keeps history state as a structured clone, so the view is read from such a copy.
    expect(readView(structuredClone(kept))).toEqual(kept);
  });

  test('values beside those of its kind are left behind', () => {
    expect(readView({ ...main, extra: '<b>x</b>' })).toEqual(main);
  });

  // An entry of an earlier run may come from another version of the app: none of it may break a back.
  test.each([
    ['nothing', null],
    ['a text', 'main'],
    ['a number', 7],
    ['an unknown kind', { ...main, kind: 'shop' }],
    ['no kind', { id: '3', catName: 'Tuin' }],
    ['a value missing', { kind: 'sub', id: '3', subcatid: '31', catName: 'Meubels' }],
    ['a value that is no text', { ...third, thirdcatid: 312 }],
    ['a search without its text', { ...search, text: undefined }],
  ])('%s reads as the top level', (_what, kept) => {
    expect(readView(kept)).toBeNull();
  });
});
