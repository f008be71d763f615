import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { type ParsedTokenInfo, Tokenizer, TokenParser, TokenType } from '@streamparser/json';

// The records of a catalogue file as they arrive, so that a file of any size is read in the same
// memory: one element of a top-level list of the JSON object at a time, or one line of a JSON Lines
// file at a time. The JSON itself is read by @streamparser/json; only the object's own level (its
// keys and its lists) is followed here, and each element is handed over whole and then let go.

/** `json`: one object of lists (server/README.md); `jsonl`: one record per line, such as `{"product": {...}}`. */
export type CatalogueFormat = 'json' | 'jsonl';

/** What the records are given to: the checks of catalogue-file.ts. */
export interface RecordSink {
  /** A member of the file's object that is a list; its elements follow as records. */
  list(name: string): void;
  /** A member of the file's object that is not a list. */
  value(name: string, value: unknown): void;
  /** One element of a list; `where` names its place as problems name it. False: stop reading. */
  record(list: string, where: string, value: unknown): boolean;
  /** A fault of one line of a JSON Lines file; the lines after it are read on. False: stop reading. */
  problem(where: string, message: string): boolean;
}

/** The file cannot be read on: not JSON, or not one object. The message says where. */
export class CatalogueShapeError extends Error {
  constructor(
    message: string,
    /** Not JSON at all, rather than JSON of the wrong shape. */
    readonly syntax: boolean,
  ) {
    super(message);
    this.name = 'CatalogueShapeError';
  }
}

export function formatOf(file: string): CatalogueFormat {
  return /\.(jsonl|ndjson)$/i.test(file) ? 'jsonl' : 'json';
}

export async function readRecords(input: Readable, format: CatalogueFormat, sink: RecordSink): Promise<void> {
  if (format === 'jsonl') await readLines(input, sink);
  else await readDocument(input, sink);
}

/** The record kinds of a JSON Lines file, each with the list it adds to. */
const lineKinds: Record<string, string> = { category: 'categories', shop: 'shops', deal: 'deals', product: 'products' };

async function readLines(input: Readable, sink: RecordSink): Promise<void> {
  const counts = new Map<string, number>();
  let line = 0;
  const lines = createInterface({ input, crlfDelay: Number.POSITIVE_INFINITY });
  try {
    for await (const text of lines) {
      line++;
      if (text.trim() === '') continue;
      let value: unknown;
      try {
        value = JSON.parse(line === 1 ? text.replace(/^\uFEFF/, '') : text);
      } catch (error) {
        if (!sink.problem(`line ${line}`, `not valid JSON: ${(error as Error).message}`)) return;
        continue;
      }
      const keys = typeof value === 'object' && value !== null && !Array.isArray(value) ? Object.keys(value) : [];
      const list = keys.length === 1 ? lineKinds[keys[0]!] : undefined;
      if (list === undefined || !Object.hasOwn(lineKinds, keys[0]!)) {
        const message = `must be one object with one field, ${Object.keys(lineKinds).join(', ')}, such as {"product": {...}}`;
        if (!sink.problem(`line ${line}`, message)) return;
        continue;
      }
      const index = counts.get(list) ?? 0;
      counts.set(list, index + 1);
      const record = (value as Record<string, unknown>)[keys[0]!];
      if (!sink.record(list, `line ${line}: ${list}[${index}]`, record)) return;
    }
  } finally {
    lines.close();
  }
}

/** Where the reader is in the file's object. */
type At =
  | 'start'
  | 'first key'
  | 'key'
  | 'colon'
  | 'value'
  | 'first element'
  | 'element'
  | 'after element'
  | 'after member'
  | 'end'
  | 'not an object';

const tokenNames: Partial<Record<TokenType, string>> = {
  [TokenType.LEFT_BRACE]: '"{"',
  [TokenType.RIGHT_BRACE]: '"}"',
  [TokenType.LEFT_BRACKET]: '"["',
  [TokenType.RIGHT_BRACKET]: '"]"',
  [TokenType.COLON]: '":"',
  [TokenType.COMMA]: '","',
};

function unexpected(token: ParsedTokenInfo, wanted: string): CatalogueShapeError {
  const found = tokenNames[token.token] ?? JSON.stringify(token.value);
  return new CatalogueShapeError(`expected ${wanted} but found ${found} at byte ${token.offset}`, true);
}

/** Stops the reading from inside the tokenizer's callback. */
const stop = Symbol('stop');

async function readDocument(input: Readable, sink: RecordSink): Promise<void> {
  const tokenizer = new Tokenizer();
  // Assembles one value at a time (an element, or a member that is no list) from the tokens given to it.
  const values = new TokenParser({ paths: ['$'], separator: '' });
  let assembled: { value: unknown } | undefined;
  values.onValue = ({ value }) => {
    assembled = { value };
  };

  // Checks a file that is not one object without holding it: each element is let go as it is read.
  const validating = new TokenParser({ paths: ['$.*'], keepStack: false });
  validating.onValue = () => {};
  let at: At = 'start';
  let key = '';
  let index = 0;
  let assembling: 'element' | 'member' | undefined;

  const assemble = (token: ParsedTokenInfo) => {
    try {
      values.write(token);
    } catch (error) {
      throw new CatalogueShapeError(`${(error as Error).message} at byte ${token.offset}`, true);
    }
    if (!assembled) return;
    const { value } = assembled;
    assembled = undefined;
    if (assembling === 'element') {
      if (!sink.record(key, `${key}[${index}]`, value)) throw stop;
      index++;
      at = 'after element';
    } else {
      sink.value(key, value);
      at = 'after member';
    }
    assembling = undefined;
  };

  tokenizer.onToken = (token) => {
    if (assembling) return assemble(token);
    switch (at) {
      case 'start':
        if (token.token === TokenType.LEFT_BRACE) at = 'first key';
        else {
          // Read to its end all the same, to tell JSON of another shape from a file that is not JSON.
          at = 'not an object';
          validating.write(token);
        }
        return;
      case 'not an object':
        validating.write(token);
        return;
      case 'first key':
      case 'key':
        if (at === 'first key' && token.token === TokenType.RIGHT_BRACE) {
          at = 'end';
          return;
        }
        if (token.token !== TokenType.STRING) throw unexpected(token, 'a name in quotes');
        key = token.value as string;
        at = 'colon';
        return;
      case 'colon':
        if (token.token !== TokenType.COLON) throw unexpected(token, '":"');
        at = 'value';
        return;
      case 'value':
        if (token.token === TokenType.LEFT_BRACKET) {
          sink.list(key);
          index = 0;
          at = 'first element';
          return;
        }
        assembling = 'member';
        return assemble(token);
      case 'first element':
      case 'element':
        if (at === 'first element' && token.token === TokenType.RIGHT_BRACKET) {
          at = 'after member';
          return;
        }
        assembling = 'element';
        return assemble(token);
      case 'after element':
        if (token.token === TokenType.COMMA) at = 'element';
        else if (token.token === TokenType.RIGHT_BRACKET) at = 'after member';
        else throw unexpected(token, '"," or "]"');
        return;
      case 'after member':
        if (token.token === TokenType.COMMA) at = 'key';
        else if (token.token === TokenType.RIGHT_BRACE) at = 'end';
        else throw unexpected(token, '"," or "}"');
        return;
      case 'end':
        throw unexpected(token, 'nothing after the end of the object');
    }
  };

  let first = true;
  try {
    for await (const chunk of input) {
      let bytes = typeof chunk === 'string' ? Buffer.from(chunk) : (chunk as Buffer);
      // A byte order mark is no part of the JSON.
      if (first && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) bytes = bytes.subarray(3);
      first = false;
      tokenizer.write(bytes);
    }
    tokenizer.end();
  } catch (error) {
    if (error === stop) return;
    if (error instanceof CatalogueShapeError) throw error;
    throw new CatalogueShapeError((error as Error).message, true);
  } finally {
    input.destroy();
  }
  // Set in the tokenizer's callback, which the compiler does not follow.
  const reached = at as At;
  if (reached === 'not an object') {
    if (!validating.isEnded) throw new CatalogueShapeError('the file ends before its value is closed', true);
    throw new CatalogueShapeError('the file must hold one JSON object', false);
  }
  if (reached !== 'end') {
    throw new CatalogueShapeError(
      reached === 'start' ? 'the file is empty' : 'the file ends before its object is closed',
      true,
    );
  }
}
