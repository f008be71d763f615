import type { OutputBundle, OutputChunk } from 'rollup';
import type { Plugin } from 'vite';

/**
 * The page's entry is only the start requests; the app (the module `moduleId`) is a second module
 * script of index.html, right after the entry's. The browser fetches both at once and runs them in
 * order once the page is parsed: the requests leave first, and the app is built while they are on
 * their way. Both hold the first frame until they have run: a frame drawn between them would put
 * the app's building, and so the answers' drawing, a whole frame later (measured: about 20 ms at
 * 4x CPU), and the two files come in together. In a build the module is a chunk of its own (it
 * imports the entry's exports); the development server serves it as it is.
 */
export function bootScript(moduleId: string, devPath: string): Plugin {
  let building = false;
  return {
    name: 'tendro-boot-script',
    config(_, env) {
      building = env.command === 'build';
    },
    buildStart() {
      if (building) this.emitFile({ type: 'chunk', id: moduleId, name: 'boot' });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const { bundle } = context;
        if (!bundle) {
          return { html, tags: [{ tag: 'script', attrs: { type: 'module', src: devPath }, injectTo: 'body' }] };
        }
        const boot = Object.values(bundle).find(
          (item): item is OutputChunk => item.type === 'chunk' && item.facadeModuleId === moduleId,
        );
        if (!boot) throw new Error(`no chunk was built for ${moduleId}`);
        // The entry's tag: the page's one module script so far (the entry chunk, or the chunk it
        // stands for when all it does is re-export one).
        const tag = /<script type="module"[^>]*\ssrc="\.\/([^"]+)"[^>]*><\/script>/.exec(html);
        if (!tag) throw new Error('index.html has no module script for the entry');
        const [entryTag, entryFile] = tag as unknown as [string, string];
        const end = tag.index + entryTag.length;
        const entryChunk = bundle[entryFile];
        const already = new Set([entryFile, ...(entryChunk?.type === 'chunk' ? entryChunk.imports : [])]);
        const preloads = staticClosure(bundle, boot)
          .filter((file) => file !== boot.fileName && !already.has(file))
          .map((file) => `\n    <link rel="modulepreload" crossorigin href="./${file}">`)
          .join('');
        // Both hold the page's first frame until they have run: a first frame drawn before the entry
        // would keep the start requests waiting for the whole of it, one before the app its building.
        const tagged = `${html.slice(0, tag.index)}${entryTag.replace('></script>', ' blocking="render"></script>')}`;
        return `${tagged}\n    <script type="module" crossorigin src="./${boot.fileName}" blocking="render"></script>${preloads}${html.slice(end)}`;
      },
    },
  };
}

/** The chunk and every chunk it imports statically, each once, the chunk first. */
function staticClosure(bundle: OutputBundle, start: OutputChunk): string[] {
  const files: string[] = [];
  const visit = (fileName: string) => {
    if (files.includes(fileName)) return;
    files.push(fileName);
    const chunk = bundle[fileName];
    if (chunk?.type === 'chunk') for (const imported of chunk.imports) visit(imported);
  };
  visit(start.fileName);
  return files;
}
