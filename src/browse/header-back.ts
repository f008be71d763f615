import { el } from '../shell/dom';
import { laterTexts } from '../texts/later';

// The header's back button is drawn only below the top level, so it comes with the later features.

const backArrow = new URL('../images/ui/prev1.png', import.meta.url).href;

/** The header's back buttons, each carrying what its tap needs. */
export type BackButtonId = 'BackToMainCats' | 'BackToSubCats' | 'BackToThirdCats';

/** Puts a back button, then a bold heading, into `CatHeader`. */
export function setHeadingWithBack(
  header: HTMLElement,
  button: BackButtonId,
  data: Record<string, string>,
  text: string,
): void {
  const doc = header.ownerDocument;
  const attributes: Record<string, string> = {
    id: button,
    type: 'button',
    class: 'back-button',
    'aria-label': laterTexts.common.back,
  };
  for (const [name, value] of Object.entries(data)) attributes[`data-${name}`] = value;
  header.replaceChildren(
    el(doc, 'button', attributes, el(doc, 'img', { src: backArrow, alt: '', width: 24, height: 24 })),
    el(doc, 'h1', { class: 'screen-title', text }),
  );
}
