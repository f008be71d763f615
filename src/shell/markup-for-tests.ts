import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const indexHtml = readFileSync(fileURLToPath(`${import.meta.url.replace(/[^/]*$/, '')}../../index.html`), 'utf8');

/** Puts the four screens of index.html into the test document, without the app's script. */
export function loadScreens(doc: Document = document): void {
  const body = /<body>([\s\S]*)<\/body>/.exec(indexHtml)?.[1] ?? '';
  doc.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
}
