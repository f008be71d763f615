// The catalogue service's wire protocol: its addresses, its operations and each operation's own
// query parameters in address order and in the letter case the service expects. The app's address
// builder, the reference service and the tests all read it from here. No DOM or Node globals.

export const servicePath = '/TendroNLjsonService/service1.svc/';
export const filesPath = '/TendroNLjsonService/Aanbiedingen/';
export const dealsFile = 'Aanbiedingen.json';
export const shopsFile = 'winkels.json';
export const dealsPath = `${filesPath}${dealsFile}`;
export const shopsPath = `${filesPath}${shopsFile}`;

/** Each operation's own query parameters, in address order; `callback` and `_` follow them. */
export const operationParameters = {
  GetMainCats: [],
  GetSubCats: ['maincatid'],
  GetThirdCats: ['maincatid', 'subcatid'],
  FindProductsByCategory: [
    'maincatid',
    'subcatid',
    'thirdcatid',
    'fourthcatid',
    'SortOrder',
    'Begin',
    'Einde',
    'SearchIndex',
  ],
  FindProducts: [
    'ZoekTerm',
    'SortOrder',
    'Begin',
    'Einde',
    'MainCatID',
    'SubCatID',
    'ThirdCatID',
    'FourthCatID',
    'SearchIndex',
  ],
  FindSingleProduct: ['ID', 'Broker', 'Name', 'Mid', 'Winkel'],
} as const satisfies Record<string, readonly string[]>;

export type Operation = keyof typeof operationParameters;

export const operations = Object.keys(operationParameters) as Operation[];

/** The parameters every operation ends with: the JSONP callback name and a cache-busting stamp. */
export const callbackParameter = 'callback';
export const stampParameter = '_';

/** The four orders a listing or a search can be asked in. */
export const sortOrders = ['priceASC', 'priceDESC', 'nameASC', 'nameDESC'] as const;

export type SortOrder = (typeof sortOrders)[number];

export const isSortOrder = (value: unknown): value is SortOrder =>
  typeof value === 'string' && (sortOrders as readonly string[]).includes(value);
