import type { DebugLog } from '../platform/debug-log/definitions';
import type { HttpClient } from '../platform/http/definitions';
import type { Settings } from '../settings/types';
import type { OperationValues } from './address';
import type { Operation } from './protocol';
import type { CategoryRecord, DealRecord, Decoded, ProductDetail, ProductSummary, ShopRecord } from './records';

/** The decoded answer of each operation. */
export interface OperationRecords {
  GetMainCats: CategoryRecord[];
  GetSubCats: CategoryRecord[];
  GetThirdCats: CategoryRecord[];
  FindProductsByCategory: ProductSummary[];
  FindProducts: ProductSummary[];
  FindSingleProduct: ProductDetail;
}

/**
 * How a request ended: its decoded records, or why it failed. Either way it carries the values the
 * request was sent with, so whoever acts on it knows what was asked.
 */
export type RequestOutcome<T, Sent> = { ok: true; records: T; sent: Sent } | { ok: false; reason: string; sent: Sent };

export type OperationOutcome<Op extends Operation> = RequestOutcome<OperationRecords[Op], OperationValues<Op>>;

/** How an answer is read where it could come far larger than asked (a page of products). */
export interface AnswerReading<T> {
  /** A longer body is a failed answer, read no further. */
  maxBytes: number;
  /** Decodes the parsed value in place of the operation's own decoder. */
  decode(value: unknown): Decoded<T>;
}

/** The catalogue service over the wire. It asks and reads; it never touches the screen or the browse session. */
export interface CatalogueClient {
  /** Asks one of the six operations, read as `reading` says if given; the promise never rejects. */
  ask<Op extends Operation>(
    operation: Op,
    values: OperationValues<Op>,
    reading?: AnswerReading<OperationRecords[Op]>,
  ): Promise<OperationOutcome<Op>>;
  /** The deals file. */
  deals(): Promise<RequestOutcome<DealRecord[], Record<never, never>>>;
  /** The shops file. */
  shops(): Promise<RequestOutcome<ShopRecord[], Record<never, never>>>;
}

/** What the client is built with, and nothing more. */
export interface CatalogueClientDeps {
  http: HttpClient;
  settings: Pick<Settings, 'CatalogueBaseUrl' | 'CatalogueTimeoutMs'>;
  debug: DebugLog;
}
