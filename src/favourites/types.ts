import type { SqlError } from '../platform/sqlite/definitions';
import type { Produkt, SaveOutcome } from '../shell/favourite';

export type { Produkt, SaveOutcome };

/** A stored favourite as read back from `Producten`. */
export interface FavouriteRow {
  id: number;
  naam: string;
  afbeelding: string;
  prijs: string;
  winkel: string;
  link: string;
}

/** The favourites store; every operation returns at once and completes later on the UI thread. */
export interface FavouritesStore {
  ReconnectDb(): void;
  setupTable(): void;
  getFavEntries(): void;
  UpdateFavs(): void;
  /** Inserts one favourite; settles once the insert has committed or failed (never rejects, never alerts). */
  saveProdToFavs(produkt: Produkt): Promise<SaveOutcome>;
  removeEntry(id: number): void;
  RefreshFavs(): void;
  dbErrorHandler(error: SqlError): void;
  /** A new `Produkt` of the five texts, in this order; the database is not touched. */
  createProduktObject(naam: string, afbeelding: string, prijs: string, winkel: string, link: string): Produkt;
}

export function createProduktObject(
  naam: string,
  afbeelding: string,
  prijs: string,
  winkel: string,
  link: string,
): Produkt {
  return { naam, afbeelding, prijs, winkel, link };
}
