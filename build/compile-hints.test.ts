/*
 * Runs the plugin's generateBundle hook once over a small hand-made bundle, then checks which
 * chunks gained the hint line and a shifted source map. The hook changes the chunks in place, and
 * the cases only read the result, so their order does not matter.
 */
import type { OutputAsset, OutputBundle, OutputChunk } from 'rollup';
import { describe, expect, it } from 'vitest';
import { compileHint, compileHints } from './compile-hints';

/**
 * Each call makes its own map object, so shifting one chunk's mappings cannot show up in
 * another's.
 */
const chunk = (fileName: string, fields: Partial<OutputChunk> = {}): OutputChunk =>
  ({
    type: 'chunk',
    fileName,
    code: `// ${fileName}\nrun();`,
    imports: [],
    isEntry: false,
    isDynamicEntry: false,
    map: { mappings: 'AAAA;AACA' },
    ...fields,
  }) as unknown as OutputChunk;

/** The page's entry and the app's script (both entries), a chunk they share, and what comes later. */
function bundle(): OutputBundle {
  // start-requests.js is reached three times, as an entry and through boot.js and shared.js; a
  // walk that kept repeats would mark it more than once.
  const items = [
    chunk('start-requests.js', { isEntry: true }),
    chunk('boot.js', { isEntry: true, imports: ['start-requests.js', 'shared.js'] }),
    chunk('shared.js', { imports: ['start-requests.js'] }),
    chunk('later-features.js', { isDynamicEntry: true, imports: ['shared.js', 'later-only.js'] }),
    chunk('later-only.js'),
    { type: 'asset', fileName: 'index.css', source: 'body{}' } as OutputAsset,
  ];
  // Keyed by file name, because the walk looks up each import as bundle[fileName].
  return Object.fromEntries(items.map((item) => [item.fileName, item]));
}

describe('the compile hint of the start files', () => {
  const built = bundle();
  const plugin = compileHints();
  // An empty `this` and empty options are enough, as the hook reads only the bundle.
  (plugin.generateBundle as (this: unknown, options: unknown, bundle: OutputBundle) => void).call({}, {}, built);
  const code = (file: string) => (built[file] as OutputChunk).code;

  it.each([
    ['the entry', 'start-requests.js', true],
    ['the app’s script', 'boot.js', true],
    ['a chunk the app’s script imports', 'shared.js', true],
    ['a chunk loaded later', 'later-features.js', false],
    ['a chunk only a later one imports', 'later-only.js', false],
  ])('%s (%s): marked %s', (_label, file, marked) => {
    // Once, above the code as it was.
    const own = `// ${file}\nrun();`;
    expect(code(file)).toBe(marked ? `${compileHint}\n${own}` : own);
  });

  it('moves a marked file’s source map one line down, once, and leaves the others', () => {
    // A semicolon ends a generated line in the mappings, so the leading one leaves the hint's line
    // unmapped and AAAA now describes line two.
    expect((built['boot.js'] as OutputChunk).map?.mappings).toBe(';AAAA;AACA');
    expect((built['start-requests.js'] as OutputChunk).map?.mappings).toBe(';AAAA;AACA');
    expect((built['later-features.js'] as OutputChunk).map?.mappings).toBe('AAAA;AACA');
    expect((built['index.css'] as OutputAsset).source).toBe('body{}');
  });
});
