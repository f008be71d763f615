import type { DropDowns } from './definitions';

/** The drop-down lists as the layers see them. */
export interface DropDownLists extends DropDowns {
  /** Closes every open list; false when none was open in sight (one inside a hidden part is closed unseen). */
  closeAll(): boolean;
}

/** Drop-down lists, each opened and closed by its toggle; `opened` hears each opening (it is a layer). */
export function createDropDowns(opened: () => void): DropDownLists {
  const dropdownToggles = new Map<HTMLElement, HTMLElement>();
  const dropdownListeners = new WeakMap<HTMLElement, (event: Event) => void>();

  function setDropdownOpen(list: HTMLElement, open: boolean): void {
    list.hidden = !open;
    dropdownToggles.get(list)?.setAttribute('aria-expanded', String(open));
  }

  return {
    bindDropdown(toggle, list) {
      const earlier = dropdownListeners.get(toggle);
      if (earlier) toggle.removeEventListener('click', earlier);
      const listener = (event: Event) => {
        event.preventDefault();
        setDropdownOpen(list, list.hidden);
        if (!list.hidden) opened();
      };
      dropdownListeners.set(toggle, listener);
      toggle.addEventListener('click', listener);
      dropdownToggles.set(list, toggle);
      if (list.id) toggle.setAttribute('aria-controls', list.id);
      toggle.setAttribute('aria-expanded', String(!list.hidden));
    },

    setDropdownOpen,

    isDropdownOpen(list) {
      return !list.hidden;
    },

    closeAll() {
      let closed = false;
      for (const list of dropdownToggles.keys()) {
        if (list.hidden) continue;
        setDropdownOpen(list, false);
        // A list left open in a part that was hidden since (the menu of a third-level listing) was not in sight.
        if (!list.parentElement?.closest('[hidden]')) closed = true;
      }
      return closed;
    },
  };
}
