// The texts of what loads after the start (the back buttons, the levels below the top, the
// listing, search, the product, deal and favourites screens, sharing), in Dutch; the start
// screen's are in nl.ts.

export const nlLater = {
  common: {
    back: 'Terug',
  },
  loading: {
    searching: 'Zoeken...',
  },
  browse: {
    allProductsBackHeading: 'ALL PRODUCTS',
    searchWithin: (name: string) => `Zoek binnen ${name}`,
    sortHeading: 'Sortering',
  },
  search: {
    emptyText: 'Waar moet ik op zoeken?',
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

export type LaterTexts = typeof nlLater;
