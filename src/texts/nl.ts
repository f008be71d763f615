// Every text the app's code shows, in Dutch (with the English leftovers the app has always had).
// index.html keeps the fixed texts of its markup. Another language is one more file of this shape.

export const nl = {
  common: {
    back: 'Terug',
  },
  loading: {
    busy: 'Laden...',
    searching: 'Zoeken...',
    deals: 'Loading...',
  },
  browse: {
    filterCategories: 'Filter Categorieën',
    allProductsHeading: 'ALLE PRODUKTEN',
    allProductsBackHeading: 'ALL PRODUCTS',
    homeHeading: 'Alle Produkten',
    searchEverywhere: 'Zoek binnen alle categorieën',
    searchWithin: (name: string) => `Zoek binnen ${name}`,
    sortHeading: 'Sortering',
    noResults: 'Geen resultaten',
    dealsHeading: 'AANBIEDINGEN VAN VANDAAG',
    unknownPrice: 'Prijs onbekend',
  },
  search: {
    emptyText: 'Waar moet ik op zoeken?',
  },
  failure: {
    unreachable: 'De catalogus is nu niet bereikbaar.',
    retry: 'Opnieuw proberen',
  },
  product: {
    share: 'Delen',
    addToFavourites: 'Voeg toe aan favorieten',
    offerButton: 'Details bekijken',
    shopLine: 'Bij:',
  },
  deals: {
    detailHeading: 'Aanbieding',
    offerButton: 'Bekijk Details',
  },
  favourites: {
    empty: 'Voeg hier jouw favoriete producten toe.',
    /** The pop-up at the heart, once an insert has committed or failed. */
    added: 'Toegevoegd aan favorieten.',
    notAdded: 'Niet toegevoegd: de favorieten zijn nu niet beschikbaar.',
    notAddedHere: 'Niet toegevoegd: deze browser kan de favorieten niet bewaren.',
    notAddedFull: 'Niet toegevoegd: er is geen ruimte meer om favorieten te bewaren.',
    remove: 'Verwijderen',
    offerLabel: (naam: string, winkel: string) =>
      winkel ? `${naam} bekijken bij ${winkel}` : `${naam} bekijken in de winkel`,
    /** Why the favourites cannot be kept, one sentence per cause. */
    unavailable: {
      'in-use': 'De favorieten zijn nu niet beschikbaar, omdat de app al in een ander venster is geopend.',
      unsupported: 'De favorieten zijn niet beschikbaar, omdat deze browser ze niet kan bewaren.',
      failed: 'De favorieten zijn nu niet beschikbaar, omdat hun opslag niet kan worden geopend.',
    },
  },
  shareDialog: {
    copy: 'Kopieer link',
    close: 'Sluiten',
    copied: 'Link gekopieerd.',
    selectToCopy: 'Selecteer de link om hem te kopiëren.',
  },
} as const;

export type Texts = typeof nl;
