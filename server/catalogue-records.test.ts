/*
 * Checks the streaming record reader against JSON.parse, used as the reference for both what is
 * accepted and what comes out. The helpers turn a text into byte chunks, run the reader over them
 * and log each sink call as an event, so one comparison covers values, names and order. Generated
 * objects and one-character edits of a valid text cover the JSON format broadly, while fixed
 * examples pin messages, early stopping and the numbering of JSON Lines records.
 */
import { Readable } from 'node:stream';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type CatalogueFormat, CatalogueShapeError, type RecordSink, readRecords } from './catalogue-records';

// The reader follows only the object's own level and hands each list element over whole: whatever the
// JSON, and wherever the chunks of the file break (inside a name, a number or a character of several
// bytes), it must give what JSON.parse gives, and refuse what JSON.parse refuses.

type Event = ['list', string] | ['value', string, unknown] | ['record', string, string, unknown] | ['problem', string];

/** Everything the reader reports, in order; `chunks` cut the bytes where they fall. */
async function read(text: string, format: CatalogueFormat = 'json', cuts: number[] = []): Promise<Event[]> {
  const bytes = Buffer.from(text);
  const chunks: Buffer[] = [];
  let from = 0;
  // The modulo brings any number into 0 to bytes.length, and sorting keeps the slices running
  // forward. With 10 bytes, cuts of 25 and 4 become 3 and 4, giving chunks of 3, 1 and 6 bytes.
  for (const cut of [...cuts.map((c) => c % (bytes.length + 1))].sort((a, b) => a - b)) {
    chunks.push(bytes.subarray(from, cut));
    from = cut;
  }
  chunks.push(bytes.subarray(from));
  const events: Event[] = [];
  const sink: RecordSink = {
    list: (name) => void events.push(['list', name]),
    value: (name, value) => void events.push(['value', name, value]),
    // The sink's answer tells the reader whether to go on. push returns the new length, which is
    // at least 1, so this one never stops it.
    record: (list, where, value) => events.push(['record', list, where, value]) > 0,
    problem: (where, message) => events.push(['problem', `${where}: ${message}`]) > 0,
  };
  // Cuts at 0, at the end or at the same place twice leave empty chunks, which are removed here.
  // An empty text thus becomes a stream that ends without any data.
  await readRecords(Readable.from(chunks.filter((c) => c.length > 0)), format, sink);
  return events;
}

/** What the reader must report for an object, from JSON.parse. */
function expected(object: Record<string, unknown>): Event[] {
  const events: Event[] = [];
  for (const [name, value] of Object.entries(object)) {
    if (!Array.isArray(value)) {
      events.push(['value', name, value]);
      continue;
    }
    // An empty array still reports its list, with no records after it.
    events.push(['list', name]);
    for (const [i, element] of value.entries()) events.push(['record', name, `${name}[${i}]`, element]);
  }
  return events;
}

/**
 * Gives undefined when the text is accepted. Errors of another class are thrown on, so a crash in
 * the reader cannot pass for a refusal.
 */
const shapeError = async (text: string) => {
  try {
    await read(text);
  } catch (error) {
    if (error instanceof CatalogueShapeError) return error;
    throw error;
  }
  return undefined;
};

describe('reading the records of one JSON object', () => {
  it('gives every list element and other member as JSON.parse reads them, however the chunks fall', async () => {
    // Names unique per object, as JSON.parse keeps only the last of a repeated one.
    const document = fc.dictionary(
      fc.string({ unit: 'grapheme' }),
      fc.oneof(fc.array(fc.jsonValue(), { maxLength: 6 }), fc.jsonValue()),
      { maxKeys: 5 },
    );
    await fc.assert(
      fc.asyncProperty(document, fc.array(fc.nat(), { maxLength: 8 }), fc.boolean(), async (object, cuts, pretty) => {
        // Indented output puts whitespace between the tokens, so cuts can fall there too.
        const text = JSON.stringify(object, null, pretty ? 2 : undefined);
        expect(await read(text, 'json', cuts)).toEqual(expected(JSON.parse(text)));
      }),
      { numRuns: 300 },
    );
  });

  it('refuses what JSON.parse refuses, and JSON that is not one object', async () => {
    // A character dropped, doubled or replaced anywhere in a small valid file.
    const valid = '{"categories": [{"id": 1, "name": "Koffie \\u00e9 \\"x\\""}], "shops": [], "n": -1.5e3, "t": true}';
    const edits = fc.tuple(fc.nat({ max: valid.length - 1 }), fc.constantFrom('drop', 'double', ...'{}[],:"x1 \\'));
    await fc.assert(
      fc.asyncProperty(edits, async ([at, edit]) => {
        // Apart from a drop, an edit inserts a character before position `at` and keeps the one
        // already there: `{` at 0 gives `{{"categories"`.
        const text =
          edit === 'drop'
            ? valid.slice(0, at) + valid.slice(at + 1)
            : valid.slice(0, at) + (edit === 'double' ? valid[at] : edit) + valid.slice(at);
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          const error = await shapeError(text);
          // `syntax` is true for text that is not JSON, and false for valid JSON of the wrong
          // shape.
          expect(error?.syntax, text).toBe(true);
          return;
        }
        const isObject = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
        if (isObject) expect(await read(text)).toEqual(expected(parsed as Record<string, unknown>));
        else expect((await shapeError(text))?.syntax, text).toBe(false);
      }),
      { numRuns: 400 },
    );
  });

  // Bytes in messages count from 0: in `{"products": [1,]}` the list opens at 13, so the bracket
  // after the comma is byte 16.
  it.each([
    ['an empty file', '', 'the file is empty'],
    ['a file that stops inside a list', '{"products": [{"id": 1}', 'ends before its object is closed'],
    [
      'a comma before the end of a list',
      '{"products": [1,]}',
      'Unexpected RIGHT_BRACKET ("]") in state VALUE at byte 16',
    ],
    ['a second object after the first', '{} {}', 'nothing after the end of the object'],
    ['a list as the whole file', '[{"id": 1}]', 'must hold one JSON object'],
  ])('names the fault of %s', async (_what, text, message) => {
    expect((await shapeError(text))?.message).toContain(message);
  });

  it('passes over a byte order mark, and stops when the checks have seen enough', async () => {
    expect(await read('\uFEFF{"shops": [1]}')).toEqual([
      ['list', 'shops'],
      ['record', 'shops', 'shops[0]', 1],
    ]);
    const seen: unknown[] = [];
    await readRecords(Readable.from(['{"products": [1, 2, 3, 4]}']), 'json', {
      list() {},
      value() {},
      // The first push returns 1 and the reader goes on; the second returns 2, which stops it
      // before 3 and 4.
      record: (_list, _where, value) => seen.push(value) < 2,
      problem: () => true,
    });
    expect(seen).toEqual([1, 2]);
  });
});

describe('reading the records of a JSON Lines file', () => {
  it('gives each line as a record of its list, counted per list, and names faulty lines and goes on', async () => {
    const lines = [
      '{"category": {"id": 1}}',
      '',
      '{"product": {"id": 7}}\r',
      '{"product": {"id": 8}, "shop": {}}',
      '{"product": {"id": 9}',
      '["product", {}]',
      '{"toString": {}}',
      '{"shop": {"id": 2}}',
      '{"product": {"id": 10}}',
    ];
    const events = await read(lines.join('\n'), 'jsonl');
    expect(events.filter(([kind]) => kind === 'record')).toEqual([
      ['record', 'categories', 'line 1: categories[0]', { id: 1 }],
      ['record', 'products', 'line 3: products[0]', { id: 7 }],
      ['record', 'shops', 'line 8: shops[0]', { id: 2 }],
      ['record', 'products', 'line 9: products[1]', { id: 10 }],
    ]);
    const problems = events.filter(([kind]) => kind === 'problem').map((event) => event[1]);
    // The text before the first colon is the place, so this checks which lines were reported and
    // in what order.
    expect(problems.map((p) => (p as string).split(':')[0])).toEqual(['line 4', 'line 5', 'line 6', 'line 7']);
    expect(problems[0]).toContain('must be one object with one field');
    expect(problems[1]).toContain('not valid JSON');
  });
});
