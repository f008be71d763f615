import type { ScreenFramework } from './definitions';
import { createDropDowns } from './drop-downs';
import { createScreenHistory } from './history';
import { createLayers } from './layers';
import { createLoadingIndicator } from './loading-indicator';
import { createPopUp } from './pop-up';
import { createScreenSwitch } from './screens';
import { createScrollWatch, type ScrollWatchOptions } from './scroll-watch';

/**
 * The screen framework over the `section.screen` elements of the document: the screens and their
 * history, the layers and drop-downs that back closes first, the loading indicator, the pop-up and
 * the scroll watch of the shown screen.
 */
export function createScreens(doc: Document, options: ScrollWatchOptions = {}): ScreenFramework {
  const view = doc.defaultView ?? (globalThis as unknown as Window);
  const popUp = createPopUp(doc, view);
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
