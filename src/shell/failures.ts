import type { LoadingIndicator } from '../platform/screens/definitions';
import { texts } from '../texts';
import type { Area } from './answers';
import { el } from './dom';
import type { Overlays } from './overlays';

/**
 * Where a failure notice stands: at the start of its host, after what the host holds, or floating
 * over the foot of the host (for a tap whose own area is not on screen).
 */
export type NoticePlace = 'start' | 'end' | 'float';

export interface FailureNotice {
  /** The element the notice goes into. */
  host: HTMLElement;
  place: NoticePlace;
  /** Asks again exactly what failed. */
  retry(): void;
}

export interface Failures {
  /**
   * The catalogue could not be reached for `area`: says so in the area, with a button that asks
   * again. A later failure of the same area replaces its notice.
   */
  show(area: Area, notice: FailureNotice): void;
  /** Takes the area's notice away: a newer request owns the area, or its answer came. */
  clear(area: Area): void;
  /** Areas that show a notice now. */
  shown(): Area[];
}

/**
 * The failure notices of the screen areas. When the device comes back online, every area that
 * still shows one asks again, once.
 */
export function createFailures(doc: Document): Failures {
  const notices = new Map<Area, { element: HTMLElement; retry(): void }>();

  const clear = (area: Area) => {
    notices.get(area)?.element.remove();
    notices.delete(area);
  };

  const retry = (area: Area) => {
    const notice = notices.get(area);
    if (!notice) return;
    clear(area);
    notice.retry();
  };

  const show = (area: Area, { host, place, retry: again }: FailureNotice) => {
    clear(area);
    const button = el(doc, 'button', { type: 'button', class: 'failure-retry', text: texts.failure.retry });
    const kind = host.tagName === 'UL' || host.tagName === 'OL' ? 'li' : 'div';
    const element = el(
      doc,
      kind,
      { class: 'failure-notice', role: 'alert', 'data-area': area },
      el(doc, 'p', { class: 'failure-text', text: texts.failure.unreachable }),
      button,
    );
    button.addEventListener('click', (event) => {
      // The notice may sit inside a list whose own taps open entries.
      event.stopPropagation();
      retry(area);
    });
    if (place === 'float') element.classList.add('failure-notice-float');
    if (place === 'start') host.prepend(element);
    else host.append(element);
    notices.set(area, { element, retry: again });
  };

  doc.defaultView?.addEventListener('online', () => {
    for (const area of [...notices.keys()]) retry(area);
  });

  return { show, clear, shown: () => [...notices.keys()] };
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
 * and its animation as ever; where a loading text would otherwise stay, the area says the
 * catalogue cannot be reached and offers to ask again.
 */
export function createAjaxFailed(deps: AjaxFailedDeps): AjaxFailed {
  return (area, notice) => {
    deps.overlays.hide('preloader');
    deps.screens.hideLoading();
    deps.failures.show(area, notice);
  };
}
