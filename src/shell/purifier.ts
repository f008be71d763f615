// The sanitiser proper, loaded apart from the start of the app (see sanitize.ts): DOMPurify with
// the app's allowlist and its own last check.

import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { webAddress } from '../platform/in-app-browser/web-address';

/**
 * Text markup that descriptions, deal titles and shop texts may carry. Everything else is
 * removed; the text inside a removed element stays, except for the content of script-like ones.
 */
const allowedTags = ['b', 'i', 'em', 'strong', 'u', 'p', 'br', 'ul', 'ol', 'li', 'span', 'a', 'img'];
const allowedAttributes = ['href', 'src', 'alt', 'title'];

const config: Config & { RETURN_DOM_FRAGMENT: true } = {
  ALLOWED_TAGS: allowedTags,
  ALLOWED_ATTR: allowedAttributes,
  FORBID_TAGS: ['script', 'style', 'iframe', 'object', 'embed', 'form', 'input', 'svg', 'math', 'link', 'meta', 'base'],
  FORBID_ATTR: ['style', 'class', 'id', 'name'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // Only absolute web addresses survive; the hook below checks them once more with the app's own rule.
  ALLOWED_URI_REGEXP: /^https?:\/\//i,
  RETURN_DOM_FRAGMENT: true,
};

const purifiers = new WeakMap<Window, DOMPurify>();

function purifierFor(doc: Document): DOMPurify {
  const view = doc.defaultView;
  if (!view) throw new Error('sanitizeHtml: the document has no window to parse markup in');
  let purifier = purifiers.get(view);
  if (purifier) return purifier;
  purifier = createDOMPurify(windowForPurifier(view));
  if (!purifier.isSupported) throw new Error('sanitizeHtml: this document cannot parse markup safely');
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element;
    if (element.nodeType !== 1) return;
    const tag = element.tagName.toLowerCase();
    if (tag === 'a') {
      const href = webAddress(element.getAttribute('href'));
      if (href === null) element.removeAttribute('href');
      else element.setAttribute('href', href);
      // Taps on these links are routed through the in-app browser by the screens that show them;
      // should one escape, it opens apart from the app and cannot reach back into it.
      element.setAttribute('target', '_blank');
      element.setAttribute('rel', 'noopener noreferrer');
    } else if (tag === 'img') {
      const src = webAddress(element.getAttribute('src'));
      if (src === null) {
        element.removeAttribute('src');
        element.setAttribute('hidden', '');
      } else {
        element.setAttribute('src', src);
      }
      element.setAttribute('loading', 'lazy');
      element.setAttribute('decoding', 'async');
    }
  });
  purifiers.set(view, purifier);
  return purifier;
}

type PurifierWindow = Window & typeof globalThis;

/**
 * DOMPurify reads node names through `Node.prototype`, as clobbering cannot reach it there. Some DOM
 * emulations (happy-dom, used by the unit tests) answer an empty name at that level and keep the real
 * one on the element classes, which would make every element look unknown. For those only, the
 * purifier gets a `Node` whose name getter is the one of the element's own class, still read from a
 * prototype and never from the element itself.
 */
function windowForPurifier(view: Window): PurifierWindow {
  const real = view as PurifierWindow;
  const nameGetter = Object.getOwnPropertyDescriptor(real.Node.prototype, 'nodeName')?.get;
  if (nameGetter?.call(real.document.createElement('b')) === 'B') return real;
  const prototypeGetter = (node: object): string => {
    for (let proto = Object.getPrototypeOf(node); proto; proto = Object.getPrototypeOf(proto)) {
      const getter = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get;
      if (getter) return getter.call(node) as string;
    }
    return '';
  };
  const nodePrototype = Object.create(real.Node.prototype, {
    nodeName: {
      get(this: object) {
        return prototypeGetter(this);
      },
    },
  });
  const nodeShim = Object.create(real.Node, { prototype: { value: nodePrototype } }) as object;
  return new Proxy(real, {
    get: (target, key) => {
      if (key === 'Node') return nodeShim;
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' && !/^[A-Z]/.test(String(key)) ? value.bind(target) : value;
    },
  });
}

/** The markup made safe: a fragment of `doc` holding only what the allowlist lets through. */
export function purify(text: string, doc: Document): DocumentFragment {
  const purified = purifierFor(doc).sanitize(text, config) ?? doc.createDocumentFragment();
  const fragment = purified.ownerDocument === doc ? purified : (doc.importNode(purified, true) as DocumentFragment);
  enforceAllowlist(fragment);
  return fragment;
}

const allowedTagSet = new Set(allowedTags);
const allowedAttributeSet = new Set([...allowedAttributes, 'target', 'rel', 'loading', 'decoding', 'hidden']);

/**
 * A last check of the purified fragment against the same allowlist: an element that should not
 * be there is dropped with its content, an attribute that should not be there is removed. It
 * costs one walk and guards against a DOM whose tree walking differs from the browsers'.
 */
function enforceAllowlist(fragment: DocumentFragment): void {
  for (const element of Array.from(fragment.querySelectorAll('*'))) {
    if (!allowedTagSet.has(element.localName) || element.namespaceURI !== 'http://www.w3.org/1999/xhtml') {
      element.remove();
      continue;
    }
    for (const attribute of Array.from(element.attributes)) {
      if (!allowedAttributeSet.has(attribute.name)) element.removeAttribute(attribute.name);
    }
    for (const name of ['href', 'src']) {
      if (element.hasAttribute(name) && webAddress(element.getAttribute(name)) === null) element.removeAttribute(name);
    }
  }
}
