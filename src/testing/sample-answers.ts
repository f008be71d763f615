// What the reference service's sample catalogue (server/sample.ts, the first seed) answers, for the
// tests that check the app shows exactly that: a count alone would pass with a category or a search
// term the app failed to send.

/** The main categories, in the service's order (the same for every size of the sample). */
export const sampleMainCategories = [
  'Elektronica',
  'Computers',
  'Huis & Tuin',
  'Mode',
  'Sport & Vrije tijd',
  'Speelgoed',
  'Boeken & Media',
  'Gezondheid & Verzorging',
  'Baby & Kind',
];

/** The second level of the first three main categories. */
export const sampleSubCategories = {
  Elektronica: ['Televisies', 'Audio', 'Telefonie'],
  Computers: ['Laptops', 'Randapparatuur', 'Opslag'],
  'Huis & Tuin': ['Keuken', 'Tuin', 'Wonen'],
};

/** The third level under Elektronica > Televisies. */
export const sampleTelevisies = ['LED-tv’s', 'OLED-tv’s', 'Tv-beugels'];

/** The first page of a search in every category, cheapest first, in the sample of 1,000 products (18 koptelefoons). */
export const sampleSearchFirstPages = {
  koptelefoon: '189 105 800 927 527 783 517 945 473 764 656 261 210 173 854 788 614 914'.split(' '),
  'Smit & Zonen': '203 491 462 471 131 596 98 178 616 373 626 312 617 161 395 24 718 584 590 75'.split(' '),
};

/** The deals file of the sample of 40 products: each deal's title, as its markup reads. */
export const sampleDealTitles = [
  'Prijsverlaging: cd',
  'Weekendknaller: autostoeltje',
  'Weekendknaller: trui',
  'Weekendknaller: houten treinbaan',
  'Actie: hometrainer',
  'Actie: blu-ray',
  'Dagdeal: step',
  'Op = op: halterset',
  'Weekendknaller: koksmes',
  'Weekendknaller: kookboek',
  'Prijsverlaging: tuinstoel',
  'Op = op: bouwdoos',
];

/** The description of the cheapest product of the sample of 40 products, as its markup. */
export const sampleCheapestDescription =
  '<p>Een zachte slabber van Polderman.</p> Vaatwasserbestendig. Eenvoudig schoon te maken.';
