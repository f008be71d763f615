import type { SessionStore } from '../platform/session-store/definitions';

/** The eleven text entries of the browse position, kept in the session store for one run. */
export const BrowseKeys = [
  'MainCatID',
  'SubCatID',
  'ThirdCatID',
  'FourthCatID',
  'Begin',
  'Einde',
  'Zoeken',
  'ZoekWaarde',
  'SearchIndex',
  'Sortering',
  'MeerLaden',
] as const;

export type BrowseKey = (typeof BrowseKeys)[number];

export type { SortOrder } from '../catalogue/protocol';

/**
 * Typed access to the browse position. Every value is text; a key never written reads as null,
 * which compares unequal to every text. Numbers are written as their decimal text.
 */
export class BrowseSession {
  constructor(private readonly store: SessionStore) {}

  get(key: BrowseKey): string | null {
    return this.store.getItem(key);
  }

  set(key: BrowseKey, value: string | number): void {
    this.store.setItem(key, String(value));
  }

  /** Writes several entries in the order given. */
  write(values: Partial<Record<BrowseKey, string | number>>): void {
    for (const [key, value] of Object.entries(values) as [BrowseKey, string | number][]) {
      this.set(key, value);
    }
  }

  /** The first page of a category level: the levels below it are "0". */
  writeFirstPage(mainCatId: string, subCatId: string, searchIndex: string): void {
    this.write({
      MainCatID: mainCatId,
      SubCatID: subCatId,
      ThirdCatID: '0',
      FourthCatID: '0',
      Begin: browseDefaults.Begin,
      Einde: browseDefaults.Einde,
      SearchIndex: searchIndex,
    });
  }

  /** The category a listing or search was asked for, from its answer; without a fourth level, "0". */
  writeCategoryOf(request: {
    maincatid: string;
    subcatid: string;
    thirdcatid: string;
    fourthcatid?: string;
    searchindex: string;
  }): void {
    this.write({
      MainCatID: request.maincatid,
      SubCatID: request.subcatid,
      ThirdCatID: request.thirdcatid,
      FourthCatID: request.fourthcatid ?? '0',
      SearchIndex: request.searchindex,
    });
  }

  /** `Begin`/`Einde` as numbers; they always hold whole numbers once the defaults are set. */
  number(key: 'Begin' | 'Einde'): number {
    return Number(this.get(key));
  }

  /** The defaults written at the browse screen's first initialisation and by the home button. */
  resetToDefaults(): void {
    this.write(browseDefaults);
  }
}

export const browseDefaults = {
  MainCatID: '0',
  SubCatID: '0',
  ThirdCatID: '0',
  FourthCatID: '0',
  Begin: '1',
  Einde: '20',
  Zoeken: 'Nee',
  SearchIndex: 'All',
  Sortering: 'priceASC',
} as const satisfies Partial<Record<BrowseKey, string>>;

/** The search index a listing is asked with when no category record names one: no restriction. */
export const noSearchIndex = 'null';

/** `FirstLoad`: true while the top level (today's deals under all products) is shown. */
export interface BrowseFlags {
  FirstLoad: boolean;
}
