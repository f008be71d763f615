import { loadLater } from '../load-later';
import type { ScreenFramework } from './definitions';
import { createDropDowns } from './drop-downs';
import { createScreenHistory } from './history';
import { createLayers } from './layers';
import { createLoadingIndicator } from './loading-indicator';
import type * as PopUpCode from './pop-up';
import type { ScreenPopUp } from './pop-up';
import { createScreenSwitch } from './screens';
import { createScrollWatch, type ScrollWatchOptions } from './scroll-watch';

export interface ScreensOptions extends ScrollWatchOptions {
  /** The pop-up's code already in (the tests'): a pop-up opens at once. */
  popUp?: typeof PopUpCode;
}

/**
 * The screen framework over the `section.screen` elements of the document: the screens and their
 * history, the layers and drop-downs that back closes first, the loading indicator, the pop-up and
 * the scroll watch of the shown screen.
 */
export function createScreens(doc: Document, options: ScreensOptions = {}): ScreenFramework {
  const view = doc.defaultView ?? (globalThis as unknown as Window);
  const popUp = laterPopUp(doc, view, options);
  // A pop-up belongs to the screen it was opened on; its tap catcher must not stay over the next.
  const screens = createScreenSwitch(doc, view, () => popUp.closeOpen());
  const dropDowns = createDropDowns(() => history.layerOpened());
  const layers = createLayers(doc, dropDowns);
  const history = createScreenHistory(view, screens, layers);
  // The parts' helpers for one another (showing a screen, closing every list) come along unnamed by the type.
  return {
    ...screens,
    ...history,
    ...layers,
    ...createLoadingIndicator(doc),
    ...popUp,
    ...dropDowns,
    ...createScrollWatch(doc, view, screens, options),
  };
}

/**
 * Nothing on the start screen pops up, so the pop-up's code loads once `later` has settled, or at
 * the first pop-up opened before then; what is asked of it meanwhile is done once it is in, in order.
 */
function laterPopUp(doc: Document, view: Window, options: ScreensOptions): ScreenPopUp {
  const make = (code: typeof PopUpCode) => code.createPopUp(doc, view);
  const given = options.popUp && make(options.popUp);
  const popUp = given
    ? {
        run: (use: (loaded: ScreenPopUp) => void) => use(given),
        hold: (use: (loaded: ScreenPopUp) => void) => use(given),
      }
    : loadLater(() => import('./pop-up').then(make), {
        after: options.later ?? Promise.resolve(),
        // Tried again at the next pop-up opened.
        retry: true,
        onLoadFailed: (error) => console.error('[Tendro] the pop-up could not be loaded:', error),
      });
  return {
    openPopup: (popup, placing) => popUp.run((loaded) => loaded.openPopup(popup, placing)),
    closePopup: (popup) => popUp.hold((loaded) => loaded.closePopup(popup)),
    closeOpen: () => popUp.hold((loaded) => loaded.closeOpen()),
  };
}
