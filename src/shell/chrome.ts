import type { SideDrawer } from '../platform/drawer/definitions';
import type { HttpClient } from '../platform/http/definitions';
import type { DropDowns, Screens, ScrollWatch } from '../platform/screens/definitions';
import type { Settings } from '../settings/types';
import { onTap, requireElement } from './dom';
import type { OverlayId, Overlays } from './overlays';

/** The overlays the request notices drive; the favourites screen's overlay is never among them. */
export const noticeOverlays: readonly OverlayId[] = ['preloader', 'preloaderDetail', 'preloaderWinkel'];

/** `toTop` shows once the browse screen is scrolled further down than this. */
export const backToTopThreshold = 10;
export const backToTopMs = 800;

/** The banner unit for a device: Android is tested first, then the Apple devices, in any letter case. */
export function bannerUnitFor(userAgent: string, units: Settings['BannerAdUnit']): string {
  const text = userAgent.toLowerCase();
  if (text.includes('android')) return units.android;
  if (text.includes('ipod') || text.includes('iphone') || text.includes('ipad')) return units.ios;
  return units.other;
}

/** Start notice: the three request overlays up; stop notice: down again. */
export function bindRequestNotices(http: HttpClient, overlays: Overlays): void {
  http.onStart(() => {
    for (const id of noticeOverlays) overlays.show(id);
  });
  http.onStop(() => {
    for (const id of noticeOverlays) overlays.hide(id);
  });
}

/** Whether `toTop` belongs on screen for a scroll position. */
export function showsBackToTop(scrollTop: number): boolean {
  return scrollTop > backToTopThreshold;
}

/** `toTop` follows the browse screen's scroll; a tap brings the screen back to its top. */
export function bindBackToTop(doc: Document, screens: Screens & ScrollWatch): void {
  const toTop = requireElement(doc, 'toTop');
  screens.onScroll(() => {
    // The button floats on the browse screen only; other screens' scrolling leaves it alone.
    if (screens.current() !== 'MainCats') return;
    // Only the offset: asking for the content height here would force a layout of the whole list
    // on every scroll event.
    const hidden = !showsBackToTop(screens.element('MainCats').scrollTop);
    if (toTop.hidden !== hidden) toTop.hidden = hidden;
  });
  onTap(toTop, 'toTop', () => screens.scrollToTop(backToTopMs));
}

/**
 * Opens or closes the drawer list below a `dropdown-nav` header; the header is marked while its
 * list is open. The list's `hidden` switches at once and its 200 ms fold is a CSS transition.
 */
function toggleDrawerList(header: HTMLElement): void {
  const list = header.closest('.nav-item')?.querySelector<HTMLElement>('.nav-item-submenu');
  if (!list) return;
  const open = list.hidden;
  list.hidden = !open;
  header.classList.toggle('dropdown-nav-inactive', open);
  header.setAttribute('aria-expanded', String(open));
}

/**
 * The side drawer over the browse screen's content, its open/close controls, its two fold-out
 * lists and its social page entry. Wired once, with the browse screen's content in place.
 */
export function wireDrawer(doc: Document, drawer: SideDrawer, features: { OpenPageFB(): void }): void {
  const sidebar = requireElement(doc, 'sidebar');
  drawer.create(requireElement(doc, 'content'), sidebar);

  const close = () => {
    drawer.close();
    sidebar.hidden = true;
  };

  onTap(requireElement(doc, 'deploy-sidebar'), 'drawer', () => {
    if (drawer.isOpenLeft()) {
      close();
    } else {
      drawer.open();
      sidebar.hidden = false;
    }
  });
  onTap(requireElement(doc, 'sidebar-close'), 'drawer', close);
  onTap(requireElement(doc, 'close-sidebar'), 'drawer', close);

  for (const header of sidebar.querySelectorAll<HTMLElement>('.dropdown-nav')) {
    const list = header.closest('.nav-item')?.querySelector<HTMLElement>('.nav-item-submenu');
    if (list) list.hidden = true;
    header.classList.remove('dropdown-nav-inactive');
    header.setAttribute('aria-expanded', 'false');
    onTap(header, 'drawer-list', () => toggleDrawerList(header));
  }

  onTap(requireElement(doc, 'facebook-link'), 'social-page', () => features.OpenPageFB());
}

/** The two drop-down menus of the browse screen open and close by their toggles. */
export function wireBrowseMenus(doc: Document, screens: DropDowns): void {
  screens.bindDropdown(requireElement(doc, 'CatSelectName'), requireElement(doc, 'Categories'));
  screens.bindDropdown(requireElement(doc, 'SortSelectName'), requireElement(doc, 'SortOptions'));
  // Enter in the search field acts as a tap on the search button; the form itself never submits.
  doc.querySelector('form.search-row')?.addEventListener('submit', (event) => event.preventDefault());
}
