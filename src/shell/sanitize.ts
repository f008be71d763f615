import type { InAppBrowser } from '../platform/in-app-browser/definitions';
import { webAddress } from '../platform/in-app-browser/web-address';
import { afterNextPaint } from './after-paint';
import { delegate } from './dom';

// The sanitiser is loaded on its own, after the first screen is painted: most texts the service
// sends are plain, and plain text needs no sanitiser.
let purifier: typeof import('./purifier') | null = null;
let loading: Promise<void> | null = null;
let scheduled = false;
/** Markup drawn before the sanitiser was there: its words stand in its place until it is. */
const waiting: { pending: HTMLElement; markup: string; doc: Document }[] = [];

/** Loads the sanitiser; markup drawn before it is there is filled in once it is. */
export function loadSanitizer(): Promise<void> {
  loading ??= import('./purifier').then((module) => {
    purifier = module;
    for (const { pending, markup, doc } of waiting.splice(0)) {
      if (pending.isConnected) pending.replaceWith(module.purify(markup, doc));
    }
  });
  return loading;
}

/**
 * The start path's plan: the sanitiser loads once `until` has settled, and markup met before then
 * does not load it itself (its words stand in until then).
 */
export function loadSanitizerAfter(until: Promise<unknown>): void {
  scheduled = true;
  void until.then(loadSanitizer, loadSanitizer);
}

/**
 * Markup from the catalogue service made safe to show: a fragment of text markup, links and
 * pictures with web addresses only, no scripts, handlers or styles. Nothing else in the app
 * ever becomes HTML. The fragment belongs to `doc`, ready to be appended.
 */
export function sanitizeHtml(markup: string, doc: Document = document): DocumentFragment {
  const text = typeof markup === 'string' ? markup : String(markup ?? '');
  // A test build only: the markup as it came, scripts live, so a test sees what the page's content
  // security policy stops without the sanitiser in front of it.
  if (__TEST_SANITISER_OFF__) return doc.createRange().createContextualFragment(text);
  const fragment = doc.createDocumentFragment();
  // Without a tag or an entity the text is plain, and is shown exactly as the sanitiser would show it.
  if (!/[<&]/.test(text)) {
    if (text !== '') fragment.append(text);
    return fragment;
  }
  if (purifier) return purifier.purify(text, doc);
  // Until the sanitiser is there, the markup's words stand in its place, as plain text.
  const pending = doc.createElement('span');
  pending.className = 'markup-pending';
  pending.textContent = wordsOf(text, doc);
  fragment.append(pending);
  waiting.push({ pending, markup: text, doc });
  // Not in the middle of drawing the start screen: once this frame is painted, if the start has
  // not loaded it by then.
  if (!loading && !scheduled) {
    scheduled = true;
    const view = doc.defaultView;
    if (view) afterNextPaint(() => void loadSanitizer(), view);
    else void loadSanitizer();
  }
  return fragment;
}

/** The text of markup, parsed inertly (a template runs nothing and loads nothing), scripts and styles left out. */
function wordsOf(markup: string, doc: Document): string {
  const template = doc.createElement('template');
  template.innerHTML = markup;
  for (const element of Array.from(template.content.querySelectorAll('script, style, template'))) element.remove();
  return template.content.textContent ?? '';
}

/**
 * Makes taps on links inside shown service markup open in the in-app browser (address bar on),
 * so the app itself never navigates away. Binding the same area again replaces the earlier action.
 */
export function routeMarkupLinks(area: HTMLElement, browser: InAppBrowser): void {
  delegate(area, 'markup-links', 'a[href]', (link) => {
    const href = webAddress(link.getAttribute('href'));
    if (href !== null) browser.open(href, 'location=yes');
  });
}
