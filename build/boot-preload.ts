import type { OutputBundle, OutputChunk } from 'rollup';
import type { Plugin } from 'vite';

/**
 * The page's entry is only the start requests; it loads the app (the chunk holding `moduleId`)
 * with a dynamic import. Left to that import, the app's code would be asked for only once the
 * entry has run, a round trip later: the app's chunk and the chunks it imports statically are
 * listed as modulepreload links in index.html, so the browser fetches them beside the entry.
 */
export function bootPreload(moduleId: string): Plugin {
  return {
    name: 'tendro-boot-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const { bundle, chunk: entry } = context;
        if (!bundle || !entry) return html;
        const boot = Object.values(bundle).find(
          (item): item is OutputChunk => item.type === 'chunk' && item.moduleIds.includes(moduleId),
        );
        if (!boot) throw new Error(`no chunk was built for ${moduleId}`);
        const already = new Set([entry.fileName, ...entry.imports]);
        const tags = staticClosure(bundle, boot)
          .filter((file) => !already.has(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          }));
        // The entry holds the page's first frame until it has run: it is small, and a first frame
        // drawn before it would keep the start requests waiting for the whole of that frame.
        const script = `src="./${entry.fileName}"`;
        if (!html.includes(script)) throw new Error(`index.html has no script ${script}`);
        return { html: html.replace(script, `${script} blocking="render"`), tags };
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
