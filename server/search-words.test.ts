import { describe, expect, it } from 'vitest';
import { diminishedOf, singularsOf } from './dutch-forms';
import { matchesLoosely } from './search-words';
import { deletionsOf, oneSlipApart } from './typing-slips';

// The word-level rules of a search: which catalogue words a searched word matches other than by
// their start. Pages and ranking over them are checked against the brute force in catalogue-queries.

describe('the singulars of a Dutch plural', () => {
  // [plural, a word holding its singular]: the singular as the catalogue writes it must be among them.
  it.each([
    ['lampen', 'vloerlamp'],
    ['stoelen', 'kinderstoel'],
    ['fietsen', 'stadsfiets'],
    ['pannen', 'koekenpan'],
    ['jassen', 'winterjas'],
    ['messen', 'koksmes'],
    ['spellen', 'bordspel'],
    ['koffiezetapparaten', 'koffiezetapparaat'],
    ['sandalen', 'sandaal'],
    ['bomen', 'boom'],
    ['stenen', 'bouwsteen'],
    ['kleden', 'vloerkleed'],
    ['schijven', 'schijf'],
    ['brieven', 'brief'],
    ['graven', 'graaf'],
    ['muizen', 'muis'],
    ['laarzen', 'laars'],
    ['kinderen', 'kind'],
    ['sneakers', 'sneaker'],
    ['puzzels', 'legpuzzel'],
    ['kussens', 'sierkussen'],
    ['televisies', 'televisie'],
    ['hoesjes', 'telefoonhoesje'],
    ['buggys', 'buggy'],
    ['laptops', 'laptoptas'],
    ['ultrabooks', 'ultrabook'],
  ])('%s: one of them is in %s', (plural, holder) => {
    expect(singularsOf(plural).some((singular) => holder.includes(singular))).toBe(true);
  });

  it.each([['fiets'], ['laars'], ['prijs'], ['huis'], ['mens'], ['vers'], ['lamp'], ['stille'], ['tas']])(
    'leaves the singular %s without another form',
    (word) => {
      expect(singularsOf(word)).toEqual([]);
    },
  );
});

describe('the word a diminutive is made of', () => {
  it.each([
    ['nachtlampje', 'nachtlamp'],
    ['lampjes', 'lamp'],
    ['autostoeltje', 'autostoel'],
    ['boompje', 'boom'],
    ['pannetje', 'pan'],
    ['hoesje', 'hoes'],
  ])('%s is made of %s', (diminutive, word) => {
    expect(diminishedOf(diminutive)).toContain(word);
  });

  it.each([['vloerlamp'], ['jurk'], ['je']])('%s is no diminutive', (word) => {
    expect(diminishedOf(word)).toEqual([]);
  });
});

describe('one slip of the keyboard', () => {
  it.each([
    ['koffiezetaparaat', 'koffiezetapparaat', true],
    ['koffiezetapparraat', 'koffiezetapparaat', true],
    ['koffiezetapparaot', 'koffiezetapparaat', true],
    ['koffeizetapparaat', 'koffiezetapparaat', true],
    ['ktoel', 'stoel', true],
    ['stoels', 'stoel', true],
    ['aa', 'a', true],
    ['stoel', 'stoel', false],
    ['koffiezetaparaaat', 'koffiezetapparaat', false],
    ['stoel', 'tsoel', true],
    ['stoel', 'toesl', false],
    ['stoel', 'stool', true],
    ['stoel', 'stoelen', false],
    ['abcd', 'bcde', false],
  ])('%s and %s: %s', (a, b, apart) => {
    expect(oneSlipApart(a, b)).toBe(apart);
    expect(oneSlipApart(b, a)).toBe(apart);
    // What the deletion index finds them by: a form they share.
    if (apart) {
      const formsOf = (word: string) => [word, ...deletionsOf(word)];
      expect(formsOf(a).some((form) => formsOf(b).includes(form))).toBe(true);
    }
  });
});

describe('a catalogue word matched other than by its start', () => {
  it.each([
    ['lamp', 'vloerlamp', true],
    ['lamp', 'fietslamp', true],
    ['lamp', 'nachtlampje', true],
    ['lamp', 'vloerlampen', true],
    ['lampen', 'vloerlamp', true],
    ['lampen', 'lampje', true],
    ['fietsen', 'fietslamp', true],
    ['stoel', 'kinderstoel', true],
    ['stoel', 'autostoeltje', true],
    ['fiets', 'stadsfiets', true],
    ['jas', 'winterjas', true],
    ['jas', 'winterjassen', true],
    ['pan', 'koekenpan', true],
    ['pannen', 'koekenpan', true],
    ['lampje', 'nachtlampjes', true],
    ['koffiezetaparaat', 'koffiezetapparaat', true],
    ['koffiezetapparaten', 'koffiezetapparaat', true],
    // A short word inside another that is no compound of it.
    ['pan', 'spannende', false],
    ['tas', 'fantastisch', false],
    ['pannen', 'spannende', false],
    ['muziek', 'bladmuziekboek', false],
    // A word starting with it matches fully, not so.
    ['fiets', 'fietslamp', false],
    ['lamp', 'lamp', false],
    // Too short to be a part, a slip in a short word, numbers and codes.
    ['ns', 'sandalens', false],
    ['tnet', 'tent', false],
    ['122', '1220', false],
    ['ho122', 'ho123', false],
  ])('"%s" and %s: %s', (word, term, matched) => {
    expect(matchesLoosely(word, term)).toBe(matched);
  });
});
