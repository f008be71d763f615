// A page of products is read as no more than it was asked for. An answer far larger than its range
// (thousands of records for results 1-20, tens of megabytes) would otherwise be parsed and drawn
// whole, and hold the page still for seconds. Only the listing's code loads this.

import type { AnswerReading } from './client-types';
import { decodeProductSummaries, type ProductSummary } from './records';

/**
 * The most of a page's answer that is read. The largest range the service answers is 1,000 products,
 * about 110 KB in the sample catalogue and a few hundred KB with long real names and addresses; an
 * answer several times that is no page of products, and parsing it whole would hold the page for
 * longer than a frame or two on a phone.
 */
export const maxPageBytes = 2 * 1024 * 1024;

/**
 * How the answer to a range of results is read: a body over `maxPageBytes` fails, and records past
 * the range's length are left out, named in what was skipped (the debug log tells of them).
 */
export function pageReading(range: {
  Begin: string | number;
  Einde: string | number;
}): AnswerReading<ProductSummary[]> {
  const length = Number(range.Einde) - Number(range.Begin) + 1;
  return {
    maxBytes: maxPageBytes,
    decode(value) {
      if (!Array.isArray(value) || !(length > 0) || value.length <= length) return decodeProductSummaries(value);
      const decoded = decodeProductSummaries(value.slice(0, length));
      if (decoded.ok) {
        decoded.skipped.push(`${value.length - length} records past the range ${range.Begin}-${range.Einde} (ignored)`);
      }
      return decoded;
    },
  };
}
