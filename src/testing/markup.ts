// The app's fixed markup for tests under happy-dom.

import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// Worked out with Node's path functions: under happy-dom the global URL resolves against the page.
const indexHtmlPath = resolve(dirname(fileURLToPath(import.meta.url)), '../../index.html');

/**
 * The app's fixed markup from index.html, without its scripts and style sheets: the unit tests
 * start the feature modules themselves, and happy-dom need not fetch anything.
 */
export function loadIndexHtml(doc: Document = document): boolean {
  if (!existsSync(indexHtmlPath)) {
    doc.head.replaceChildren();
    doc.body.replaceChildren();
    console.warn('loadIndexHtml: index.html is not there yet; the document stays empty');
    return false;
  }
  // Taken out as text: happy-dom's parser would already fetch a style sheet it meets.
  const markup = readFileSync(indexHtmlPath, 'utf8')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script\s*>/gi, '')
    .replace(/<link\b[^>]*\brel=["']?stylesheet\b[^>]*>/gi, '');
  const parsed = new DOMParser().parseFromString(markup, 'text/html');
  const lang = parsed.documentElement.getAttribute('lang');
  if (lang) doc.documentElement.setAttribute('lang', lang);
  doc.title = parsed.title;
  doc.head.innerHTML = parsed.head.innerHTML;
  doc.body.innerHTML = parsed.body.innerHTML;
  return true;
}
