import type { ModalAlert } from '../platform/alert/definitions';
import type {
  SqlDatabase,
  SqlDatabases,
  SqlError,
  SqlResultSet,
  SqlTransaction,
  SqlUnavailable,
} from '../platform/sqlite/definitions';
import { createProduktObject, type FavouriteRow, type FavouritesStore, type Produkt, type SaveOutcome } from './types';

/** The favourites database, opened every time with these four values. */
export const FavouritesDatabase = {
  name: 'TendroFavoriteProducts',
  version: '1.0',
  displayName: 'Tendro Favorieten',
  estimatedSize: 200000,
} as const;

export const CreateProducten =
  'CREATE TABLE IF NOT EXISTS Producten (id INTEGER PRIMARY KEY AUTOINCREMENT, naam, afbeelding, prijs, winkel, link)';

export interface FavouritesHooks {
  renderFavEntries(rows: FavouriteRow[]): void;
  SetFavCount(rows: readonly unknown[]): void;
  /** The database cannot be opened at all: said once on the favourites screen, never as an alert. */
  FavsUnavailable?(reason: SqlUnavailable): void;
}

export type FavouritesStoreWithDb = FavouritesStore & {
  /** The handle of the last open; every operation opens anew, so it never needs to outlive one. */
  readonly db: SqlDatabase | null;
};

/**
 * The user's favourites: one table `Producten` in the local database. Every operation returns at
 * once; what it hands on (`renderFavEntries`, `SetFavCount`) runs when its transaction completes.
 * Values always go in as bound parameters.
 */
export interface FavouritesStoreDeps {
  sql: SqlDatabases;
  alert: ModalAlert;
}

export function createFavouritesStore(deps: FavouritesStoreDeps, hooks: FavouritesHooks): FavouritesStoreWithDb {
  let db: SqlDatabase | null = null;

  const ReconnectDb = (): SqlDatabase => {
    const { name, version, displayName, estimatedSize } = FavouritesDatabase;
    db = deps.sql.open(name, version, displayName, estimatedSize);
    return db;
  };

  const dbErrorHandler = (error: SqlError): void => {
    if (error.unavailable) {
      hooks.FavsUnavailable?.(error.unavailable);
      return;
    }
    deps.alert.alert(`DB Error: ${error.message}\nCode=${error.code}`);
  };
  const statementReport = (_tx: SqlTransaction, error: SqlError) => dbErrorHandler(error);

  const setupTable = (): void => {
    ReconnectDb().transaction((tx) =>
      tx.executeSql(CreateProducten, [], (_tx, result) => hooks.SetFavCount(result.rows), statementReport),
    );
  };

  const getFavEntries = (): void => {
    ReconnectDb().transaction(
      (tx) =>
        tx.executeSql(
          'SELECT id, naam, afbeelding, prijs, winkel, link FROM Producten ORDER BY id DESC',
          [],
          (_tx, result) => hooks.renderFavEntries(decodeFavouriteRows(result)),
          statementReport,
        ),
      dbErrorHandler,
    );
  };

  const UpdateFavs = (): void => {
    ReconnectDb().transaction(
      (tx) =>
        tx.executeSql('SELECT id FROM Producten', [], (_tx, result) => hooks.SetFavCount(result.rows), statementReport),
      dbErrorHandler,
    );
  };

  // No alert for a failed insert: the caller hears the outcome, once the transaction has committed
  // or failed, and tells the user in its own words.
  const saveProdToFavs = (produkt: Produkt): Promise<SaveOutcome> =>
    new Promise((resolve) => {
      ReconnectDb().transaction(
        (tx) =>
          tx.executeSql('INSERT INTO Producten (naam, afbeelding, prijs, winkel, link) VALUES (?, ?, ?, ?, ?)', [
            produkt.naam,
            produkt.afbeelding,
            produkt.prijs,
            produkt.winkel,
            produkt.link,
          ]),
        (error) => resolve({ saved: false, error }),
        () => resolve({ saved: true }),
      );
    });

  const removeEntry = (id: number): void => {
    // The list is read again only after a delete that succeeded; the count follows in every case.
    let counted = false;
    const count = () => {
      if (counted) return;
      counted = true;
      UpdateFavs();
    };
    ReconnectDb().transaction(
      (tx) =>
        tx.executeSql(
          'DELETE FROM Producten WHERE id = ?',
          [Number.isSafeInteger(id) ? id : null],
          () => {
            getFavEntries();
            count();
          },
          (_tx, error) => {
            dbErrorHandler(error);
            count();
          },
        ),
      count,
    );
  };

  const RefreshFavs = (): void => {
    setupTable();
    getFavEntries();
    UpdateFavs();
  };

  return {
    get db() {
      return db;
    },
    ReconnectDb: () => {
      ReconnectDb();
    },
    setupTable,
    getFavEntries,
    UpdateFavs,
    saveProdToFavs,
    removeEntry,
    RefreshFavs,
    dbErrorHandler,
    createProduktObject,
  };
}

/** A stored value as text: a row of odd types (written by an older or foreign build) still shows. */
function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return String(value);
}

/**
 * The rows of `getFavEntries`, in their order. Every row is kept; an `id` that is no whole number
 * (impossible for this table's key, but a row is never trusted) becomes NaN, which the screen shows
 * without a delete control.
 */
export function decodeFavouriteRows(result: Pick<SqlResultSet, 'rows'>): FavouriteRow[] {
  return result.rows.map((row) => {
    const rawId = row.id;
    const id =
      typeof rawId === 'number' || typeof rawId === 'bigint' ? Number(rawId) : Number(asText(rawId) || Number.NaN);
    return {
      id: Number.isSafeInteger(id) ? id : Number.NaN,
      naam: asText(row.naam),
      afbeelding: asText(row.afbeelding),
      prijs: asText(row.prijs),
      winkel: asText(row.winkel),
      link: asText(row.link),
    };
  });
}
