// The texts of the start screen's code, in Dutch (with the English leftovers the app has always had);
// the later screens' are in nl-later.ts, which comes with them. index.html keeps the fixed texts of
// its markup. Another language is one more pair of files of these shapes.

export const nl = {
  loading: {
    busy: 'Laden...',
    deals: 'Loading...',
  },
  browse: {
    filterCategories: 'Filter Categorieën',
    allProductsHeading: 'ALLE PRODUKTEN',
    homeHeading: 'Alle Produkten',
    searchEverywhere: 'Zoek binnen alle categorieën',
    noResults: 'Geen resultaten',
    dealsHeading: 'AANBIEDINGEN VAN VANDAAG',
    unknownPrice: 'Prijs onbekend',
  },
  failure: {
    unreachable: 'De catalogus is nu niet bereikbaar.',
    retry: 'Opnieuw proberen',
  },
} as const;

export type Texts = typeof nl;
