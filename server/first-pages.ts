// The first page of the whole catalogue, cheapest first, as the app asks for it from a listing and
// from a search: every parameter in the app's order. The service's tests and the load run start
// from these and change what they are about.

export const firstListingPage = {
  maincatid: '0',
  subcatid: '0',
  thirdcatid: '0',
  fourthcatid: '0',
  SortOrder: 'priceASC',
  Begin: '1',
  Einde: '20',
  SearchIndex: 'All',
} as const;

export const firstSearchPage = {
  ZoekTerm: '',
  SortOrder: 'priceASC',
  Begin: '1',
  Einde: '20',
  MainCatID: '0',
  SubCatID: '0',
  ThirdCatID: '0',
  FourthCatID: '0',
  SearchIndex: 'All',
} as const;
