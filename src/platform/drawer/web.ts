import { createTapCatcher } from '../screens/tap-catcher';
import type { SideDrawer } from './definitions';

/**
 * The side drawer of the browse screen: the panel lies under the content area at the left, and
 * opening slides the content aside to reveal it. The panel's `hidden` and the content's
 * `drawer-open` class are the whole state; the slide itself is a CSS transition. While it is open
 * a catcher lies over the content pushed aside: a tap there closes the drawer and opens nothing
 * of what shows beside it. `onOpen` hears each opening (the screens make it an entry of the
 * browser's history, so back closes it).
 */
export function createSideDrawer(doc: Document, options: { onOpen?: () => void } = {}): SideDrawer {
  let content: HTMLElement | null = null;
  let panel: HTMLElement | null = null;
  let catcher: HTMLElement | null = null;
  let open = false;

  const apply = () => {
    if (!content || !panel) return;
    content.classList.toggle('drawer-open', open);
    panel.hidden = !open;
    if (catcher) catcher.hidden = !open;
    doc.getElementById('deploy-sidebar')?.setAttribute('aria-expanded', String(open));
  };

  const close = () => {
    open = false;
    apply();
  };

  return {
    create(contentArea, drawerPanel) {
      content = contentArea;
      panel = drawerPanel;
      catcher?.remove();
      catcher = createTapCatcher(doc, 'drawer-catcher', close);
      drawerPanel.after(catcher);
      open = false;
      apply();
    },
    open() {
      if (!content || !panel) throw new Error('SideDrawer: create() must come before open()');
      const opening = !open;
      open = true;
      apply();
      if (opening) options.onOpen?.();
    },
    close,
    isOpenLeft() {
      return open;
    },
  };
}
