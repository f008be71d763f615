// The one global the modules shared by the page, the database worker and Node may use: Web Crypto's
// random values, which all three runtimes have (Node since 19). Nothing else of a runtime is theirs.
declare var crypto: { getRandomValues<T extends ArrayBufferView>(array: T): T };
