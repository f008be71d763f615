import heartIcon from '../images/misc/heart-red.svg';
import linkIcon from '../images/misc/link.svg';
import shareIcon from '../images/misc/share.svg';
import { el } from '../shell/dom';

const icons = { heart: heartIcon, share: shareIcon };

function dataAttributes(data: Record<string, string>): Record<string, string> {
  const attributes: Record<string, string> = {};
  for (const [name, value] of Object.entries(data)) attributes[`data-${name}`] = value;
  return attributes;
}

/** An icon button of the header strip: no visible text, a Dutch name for screen readers. */
export function iconButton(
  doc: Document,
  id: string,
  label: string,
  icon: keyof typeof icons,
  data: Record<string, string>,
): HTMLButtonElement {
  return el(
    doc,
    'button',
    { id, type: 'button', class: 'icon-button header-icon-button', 'aria-label': label, ...dataAttributes(data) },
    el(doc, 'img', { src: icons[icon], alt: '', width: 24, height: 24 }),
  );
}

/** The full-width button that opens an offer; its target (and shop) travel as data. */
export function offerButton(doc: Document, text: string, data: Record<string, string>): HTMLButtonElement {
  return el(
    doc,
    'button',
    { id: 'extLink', type: 'button', class: 'wide-button ext-link', ...dataAttributes(data) },
    el(doc, 'img', { class: 'link-icon', src: linkIcon, alt: '', width: 20, height: 20 }),
    doc.createTextNode(text),
  );
}
