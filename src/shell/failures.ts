import type { LoadingIndicator } from '../platform/screens/definitions';
import { texts } from '../texts';
import { stopWaiting } from '../ui/placeholders';
import type { Area } from './answers';
import { el } from './dom';
import type { Overlays } from './overlays';

/**
 * Where a failure notice stands: at the start of its host, after what the host holds, or floating
 * over the foot of the host (for a tap whose own area is not on screen).
 */
export type NoticePlace = 'start' | 'end' | 'float';

export interface FailureNotice {
  /** The element the notice goes into: the area the request was for. */
  host: HTMLElement;
  place: NoticePlace;
  /** Asks again exactly what failed. */
  retry(): void;
  /**
   * A request of the start screen (the main categories of the menu or the drawer, the shops, today's
   * deals): it is told in the browse screen's one notice (`#start-notice`), whose button asks again
   * every one of them that failed, instead of in its own area.
   */
  startScreen?: boolean;
}

export interface Failures {
  /**
   * The catalogue could not be reached for `area`: says so in the area (or in the start screen's
   * notice), with a button that asks again. A later failure of the same area replaces its notice.
   */
  show(area: Area, notice: FailureNotice): void;
  /** Takes the area's notice away: a newer request owns the area, or its answer came. */
  clear(area: Area): void;
}

/** The id of the browse screen's place for the notice of its start requests. */
export const startNoticeId = 'start-notice';

/**
 * The failure notices of the screen areas, and the start screen's one notice for all of its
 * requests that failed. When the device comes back online, every notice asks again, once. Each
 * retry, and the device coming back online, also asks again, once each, for the pictures that
 * failed to load.
 */
export function createFailures(doc: Document): Failures {
  const notices = new Map<Area | 'start', { element: HTMLElement; retry(): void }>();
  // The start screen's failed requests, each with its own way to ask again, behind the one notice.
  const startFailed = new Map<Area, () => void>();
  const reloadPictures = watchFailedPictures(doc);

  const clear = (area: Area | 'start') => {
    notices.get(area)?.element.remove();
    notices.delete(area);
    if (startFailed.delete(area as Area) && startFailed.size === 0) clear('start');
  };

  const retry = (area: Area | 'start') => {
    const notice = notices.get(area);
    if (!notice) return;
    clear(area);
    notice.retry();
  };

  const askStartAgain = () => {
    const again = [...startFailed.values()];
    startFailed.clear();
    for (const ask of again) ask();
  };

  const put = (area: Area | 'start', { host, place, retry: again }: FailureNotice) => {
    const button = el(doc, 'button', { type: 'button', class: 'failure-retry', text: texts.failure.retry });
    button.addEventListener('click', (event) => {
      // The notice may sit inside a list whose own taps open entries.
      event.stopPropagation();
      retry(area);
      reloadPictures();
    });
    const element = el(
      doc,
      host.tagName === 'UL' || host.tagName === 'OL' ? 'li' : 'div',
      { class: 'failure-notice', role: 'alert', 'data-area': area },
      el(doc, 'p', { class: 'failure-text', text: texts.failure.unreachable }),
      button,
    );
    if (place === 'float') element.classList.add('failure-notice-float');
    if (place === 'start') host.prepend(element);
    else host.append(element);
    notices.set(area, { element, retry: again });
  };

  const show = (area: Area, notice: FailureNotice) => {
    clear(area);
    if (!notice.startScreen) return put(area, notice);
    startFailed.set(area, notice.retry);
    if (!notices.has('start'))
      put('start', { host: doc.getElementById(startNoticeId) as HTMLElement, place: 'end', retry: askStartAgain });
  };

  doc.defaultView?.addEventListener('online', () => {
    for (const area of [...notices.keys()]) retry(area);
    reloadPictures();
  });

  return { show, clear };
}

/**
 * Keeps the pictures that failed to load (a picture's error does not bubble, so it is caught on its
 * way down); the function returned asks each of them again, once, and forgets them.
 */
function watchFailedPictures(doc: Document): () => void {
  const failed = new Set<HTMLImageElement>();
  doc.addEventListener(
    'error',
    (event) => {
      const img = event.target as HTMLImageElement;
      if (img.tagName === 'IMG' && img.getAttribute('src')) failed.add(img);
    },
    true,
  );
  return () => {
    // The same address set again is asked again; a picture no longer shown is left alone.
    for (const img of failed) if (img.isConnected) img.setAttribute('src', img.getAttribute('src') as string);
    failed.clear();
  };
}

export interface AjaxFailedDeps {
  overlays: Overlays;
  screens: Pick<LoadingIndicator, 'hideLoading'>;
  failures: Failures;
}

/** A catalogue request that failed, told to the area that asked: its notice, and how to ask again. */
export type AjaxFailed = (area: Area, notice: FailureNotice) => void;

/**
 * The one failure handler of the six catalogue operations and the two files. It hides `preloader`
 * and its animation as ever; where a loading text or placeholders would otherwise stay, the area
 * says the catalogue cannot be reached and offers to ask again.
 */
export function createAjaxFailed(deps: AjaxFailedDeps): AjaxFailed {
  return (area, notice) => {
    deps.overlays.hide('preloader');
    deps.screens.hideLoading();
    stopWaiting(notice.host);
    deps.failures.show(area, notice);
  };
}
