// JSON that keeps every whole number digit for digit. The catalogue's identifiers may be 64-bit
// numbers; JSON.parse turns 12345678901234567890 into 12345678901234567000, which names another
// product. Such a number is kept as its digits instead.

/** A JSON whole number beyond what a JavaScript number holds exactly, as the service wrote it. */
export class JsonInteger {
  constructor(readonly digits: string) {}
}

type SourceReviver = (key: string, value: unknown, context?: { source?: string }) => unknown;

// A run of 16 digits is the shortest text that can hold an integer beyond 2^53; without one the
// plain parser is exact.
const longDigitRun = /\d{16}/;
const integerText = /^-?(?:0|[1-9]\d*)$/;

const keepLongIntegers: SourceReviver = (_key, value, context) =>
  typeof value === 'number' && !Number.isSafeInteger(value) && context?.source && integerText.test(context.source)
    ? new JsonInteger(context.source)
    : value;

/** Whether this runtime's JSON.parse hands a reviver the source text of each value. */
export const hasSourceText = (() => {
  try {
    let seen = false;
    (JSON.parse as (text: string, reviver: SourceReviver) => unknown)('1', (_key, value, context) => {
      seen = context?.source === '1';
      return value;
    });
    return seen;
  } catch {
    return false;
  }
})();

/**
 * Parses JSON like JSON.parse, but a whole number that a JavaScript number cannot hold exactly
 * becomes a `JsonInteger`. Invalid JSON throws JSON.parse's own error.
 */
export function parseJson(text: string, useSourceText = hasSourceText): unknown {
  if (!longDigitRun.test(text)) return JSON.parse(text);
  if (useSourceText) return (JSON.parse as (text: string, reviver: SourceReviver) => unknown)(text, keepLongIntegers);
  try {
    return new Reader(text).document();
  } catch {
    // The engine's own message names a fault best, and it reads what nests too deep for the reader.
    return JSON.parse(text);
  }
}

const whitespace = /[ \t\n\r]*/y;
const numberToken = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
// Up to the next quote, backslash or control character: JSON allows the last only escaped.
// biome-ignore lint/suspicious/noControlCharactersInRegex: the reader must stop at them to refuse them
const plainChars = /[^"\\\u0000-\u001f]*/y;
const escapes: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

/** A small strict JSON reader for runtimes whose JSON.parse cannot show a number's source text. */
class Reader {
  private at = 0;

  constructor(private readonly text: string) {}

  document(): unknown {
    const value = this.value();
    this.skipWhitespace();
    if (this.at !== this.text.length) this.fail();
    return value;
  }

  private fail(): never {
    throw new SyntaxError(`unexpected input at position ${this.at}`);
  }

  private skipWhitespace(): void {
    whitespace.lastIndex = this.at;
    whitespace.test(this.text);
    this.at = whitespace.lastIndex;
  }

  private expect(word: string, value: unknown): unknown {
    if (!this.text.startsWith(word, this.at)) this.fail();
    this.at += word.length;
    return value;
  }

  private value(): unknown {
    this.skipWhitespace();
    switch (this.text[this.at]) {
      case '{':
        return this.object();
      case '[':
        return this.array();
      case '"':
        return this.string();
      case 't':
        return this.expect('true', true);
      case 'f':
        return this.expect('false', false);
      case 'n':
        return this.expect('null', null);
      default:
        return this.number();
    }
  }

  private number(): number | JsonInteger {
    numberToken.lastIndex = this.at;
    const match = numberToken.exec(this.text);
    if (!match) this.fail();
    this.at = numberToken.lastIndex;
    const token = match[0];
    const value = Number(token);
    const whole = match[1] === undefined && match[2] === undefined;
    return whole && !Number.isSafeInteger(value) ? new JsonInteger(token) : value;
  }

  private string(): string {
    this.at++;
    let out = '';
    for (;;) {
      plainChars.lastIndex = this.at;
      plainChars.test(this.text);
      out += this.text.slice(this.at, plainChars.lastIndex);
      this.at = plainChars.lastIndex;
      const next = this.text[this.at];
      if (next === '"') {
        this.at++;
        return out;
      }
      if (next !== '\\') this.fail();
      const code = this.text[this.at + 1] ?? '';
      if (code === 'u') {
        const hex = this.text.slice(this.at + 2, this.at + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail();
        out += String.fromCharCode(Number.parseInt(hex, 16));
        this.at += 6;
      } else {
        const escaped = escapes[code];
        if (escaped === undefined) this.fail();
        out += escaped;
        this.at += 2;
      }
    }
  }

  private array(): unknown[] {
    this.at++;
    const items: unknown[] = [];
    this.skipWhitespace();
    if (this.text[this.at] === ']') {
      this.at++;
      return items;
    }
    for (;;) {
      items.push(this.value());
      this.skipWhitespace();
      const next = this.text[this.at++];
      if (next === ']') return items;
      if (next !== ',') this.fail();
    }
  }

  private object(): Record<string, unknown> {
    this.at++;
    const fields: Record<string, unknown> = {};
    this.skipWhitespace();
    if (this.text[this.at] === '}') {
      this.at++;
      return fields;
    }
    for (;;) {
      this.skipWhitespace();
      if (this.text[this.at] !== '"') this.fail();
      const key = this.string();
      this.skipWhitespace();
      if (this.text[this.at++] !== ':') this.fail();
      const value = this.value();
      // As JSON.parse does: "__proto__" becomes an own field, never the object's prototype.
      Object.defineProperty(fields, key, { value, writable: true, enumerable: true, configurable: true });
      this.skipWhitespace();
      const next = this.text[this.at++];
      if (next === '}') return fields;
      if (next !== ',') this.fail();
    }
  }
}
