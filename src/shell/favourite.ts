import type { SqlError } from '../platform/sqlite/definitions';

// A favourite as the product page hands it to the favourites store: the two features share these
// shapes, so they live below both.

/** One favourite about to be stored; five texts held unaltered. */
export interface Produkt {
  naam: string;
  afbeelding: string;
  prijs: string;
  winkel: string;
  link: string;
}

/** Whether an insert of `saveProdToFavs` committed; a failed one carries the database's error. */
export type SaveOutcome = { saved: true } | { saved: false; error: SqlError };
