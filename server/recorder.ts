// What the service received, kept for tests (testing.ts, and /dev/requests and /dev/hits for browser tests).

export interface ServiceRequest {
  /** The operation name ("GetSubCats", ...) or the file name ("Aanbiedingen.json", "winkels.json"). */
  operation: string;
  /** The query parameters as decoded, in the order they were sent. */
  query: Record<string, string>;
}

/** One Measurement Protocol hit as the collector received it. */
export interface CollectedHit {
  v?: string;
  tid?: string;
  cid?: string;
  t?: string;
  dp?: string;
  dt?: string;
  ec?: string;
  ea?: string;
  el?: string;
  /** Every parameter of the hit. */
  params: Record<string, string>;
}

// A long-running development service must not grow without bound.
const keep = 10_000;

export class Recorder {
  readonly requests: ServiceRequest[] = [];
  readonly hits: CollectedHit[] = [];

  request(entry: ServiceRequest): void {
    this.requests.push(entry);
    if (this.requests.length > keep) this.requests.shift();
  }

  hit(entry: CollectedHit): void {
    this.hits.push(entry);
    if (this.hits.length > keep) this.hits.shift();
  }

  reset(): void {
    this.requests.length = 0;
    this.hits.length = 0;
  }
}
