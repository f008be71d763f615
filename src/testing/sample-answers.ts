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

/** The first page of a search in every category, cheapest first, in the sample of 1,000 products. */
export const sampleSearchFirstPages = {
  koptelefoon: '457 14 19 507 929 158 293 416 436 702 422 874 260 261 839 487 181 932 797 154'.split(' '),
  'Smit & Zonen': '275 174 518 316 379 432 796 904 918 288 955 519 409 390 989 620 516 321 843 176'.split(' '),
};

/** The deals file of the sample of 40 products: each deal's title, as its markup reads. */
export const sampleDealTitles = [
  'Alleen vandaag: 10% korting',
  'Prijsverlaging: 25% korting',
  'Dagdeal: 20% korting',
  'Dagdeal: 20% korting',
  'Dagdeal: 10% korting',
  'Weekendknaller: 15% korting',
  'Prijsverlaging: 10% korting',
  'Prijsverlaging: 15% korting',
  'Dagdeal: 15% korting',
  'Dagdeal: 15% korting',
  'Prijsverlaging: 30% korting',
  'Actie: 30% korting',
];

/** The description of the cheapest product of the sample of 40 products, as its markup. */
export const sampleCheapestDescription =
  '<p>Elegante slabber van Noordlicht.</p> Verkrijgbaar in meerdere kleuren. Inclusief handleiding in het Nederlands.';
