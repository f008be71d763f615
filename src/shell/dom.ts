type Attributes = Record<string, string | number | boolean | undefined>;

/**
 * Builds an element off-DOM. Attribute names starting with "data-" become data attributes;
 * `text` becomes the text content. Nothing here ever parses markup.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attributes: Attributes & { text?: string; class?: string } = {},
  ...children: (Node | null | undefined | false)[]
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (value === undefined || value === false) continue;
    if (name === 'text') element.textContent = String(value);
    else element.setAttribute(name, value === true ? '' : String(value));
  }
  for (const child of children) if (child) element.append(child);
  return element;
}

/** Looks an area up by id, with an error naming the missing id rather than a crash later on. */
export function requireElement(doc: Document, id: string): HTMLElement {
  const element = doc.getElementById(id);
  if (!element) throw new Error(`The screen area "${id}" is missing from the page`);
  return element;
}

/** Empties an element. */
export function clear(element: Element): void {
  element.replaceChildren();
}

const delegated = new WeakMap<EventTarget, Map<string, (event: Event) => void>>();

/**
 * One tap listener per list area, reading the tapped entry: binding the same name again
 * replaces the earlier listener, so every entry has exactly one action.
 */
export function delegate(
  root: HTMLElement,
  name: string,
  selector: string,
  handler: (entry: HTMLElement, event: Event) => void,
): void {
  let listeners = delegated.get(root);
  if (!listeners) {
    listeners = new Map();
    delegated.set(root, listeners);
  }
  const earlier = listeners.get(name);
  if (earlier) root.removeEventListener('click', earlier);
  const listener = (event: Event) => {
    const target = event.target as Element | null;
    const entry = target?.closest?.(selector);
    if (!(entry instanceof HTMLElement) || !root.contains(entry)) return;
    event.preventDefault();
    handler(entry, event);
  };
  listeners.set(name, listener);
  root.addEventListener('click', listener);
}

/** Binds the one tap action of a control, replacing any earlier one. */
export function onTap(control: HTMLElement, name: string, handler: (event: Event) => void): void {
  delegate(control, name, '*', (_entry, event) => handler(event));
}
