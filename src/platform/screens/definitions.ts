export type ScreenId = 'MainCats' | 'Detail' | 'Winkels' | 'Favorieten';
export type ScreenEvent = 'init' | 'beforeshow' | 'aftershow';
export type Transition = 'none' | 'slidefade' | 'slide' | 'slideup';

export interface ScreenDefaults {
  /** Transition of a change that names none. */
  defaultTransition: Transition;
  /** Transition played where "slideout" can't be. */
  fallbackTransition: Transition;
}

/** Something laid over the shown screen (the side drawer) that a step back closes before it changes the screen. */
export interface ScreenLayer {
  isOpen(): boolean;
  close(): void;
}

export interface PopupOptions {
  /** The element the pop-up is placed at. */
  anchor: HTMLElement;
  transition: Transition;
}

/** The four screens (`section.screen` elements of index.html, one shown at a time), their events and screen changes. */
export interface Screens {
  setDefaults(defaults: ScreenDefaults): void;
  /** Binds the one handler of a screen's event, replacing any earlier one. */
  on(screen: ScreenId, event: ScreenEvent, handler: () => void): void;
  /** Builds and shows the first screen: its init, beforeshow and aftershow run, in that order. */
  start(first: ScreenId): void;
  /** Changes to a screen (init the first time, then beforeshow; aftershow once shown). Changing to the shown screen does nothing. */
  change(to: ScreenId, transition?: Transition): void;
  current(): ScreenId;
  /** The scrolling element of a screen. */
  element(screen: ScreenId): HTMLElement;
}

/**
 * The steps back through the screens. Every change is also an entry of the browser's history, so
 * the browser's back and forward walk the same steps.
 */
export interface ScreenHistory {
  /** One step back in the screen history, as the in-app back buttons do; does nothing on the first screen. */
  back(): void;
  /**
   * The phone's back: closes an open layer or drop-down if there is one, else steps back one entry
   * of the history (a screen or a view of the first screen), as the browser's back does. False on
   * the first entry with nothing open, where the app is left.
   */
  stepBack(): boolean;
}

/**
 * One view of the first screen (a category level, a listing, search results), as its entry of the
 * browser's history keeps it. `key` tells views apart; `state` is what draws the view again, kept
 * in the entry (plain data, as the browser stores it). `null` stands for the first screen's own
 * first view, the one it starts with.
 */
export interface ScreenView {
  key: string;
  state: unknown;
}

/**
 * The views of the first screen as entries of the history: the browser's back and forward (and the
 * phone's back) step through them as through the screens, and draw each view they come to again.
 */
export interface ViewHistory {
  /** The first screen shows another view, which the shopper opened: a new entry, unless the current one holds it. */
  openView(view: ScreenView | null): void;
  /**
   * A back control of the first screen led to `view`: when the entry before holds it, the history
   * steps back to it; otherwise it is opened as a new entry.
   */
  returnToView(view: ScreenView | null): void;
  /** The one handler that draws a view again when the history comes to an entry of another view. */
  onViewRestore(restore: (state: unknown) => void): void;
}

/** What lies over the shown screen (the drawer, open drop-downs), which back and Escape close first. */
export interface Layers {
  /** Closes every open layer and drop-down (Escape does this too); false when nothing was open. */
  closeLayers(): boolean;
  /** Registers a layer that back and Escape close. */
  addLayer(layer: ScreenLayer): void;
  /** A layer has just opened: the browser's next back closes it instead of leaving the screen. */
  layerOpened(): void;
}

/** The one loading indicator over the screens. */
export interface LoadingIndicator {
  /** Shows the one loading indicator with this text (theme "a", text visible); replaces the text if already shown. */
  showLoading(text: string): void;
  hideLoading(): void;
  /** The indicator's text while shown, else null. */
  loadingText(): string | null;
}

/** One pop-up at a time, placed at an anchor on the shown screen. */
export interface PopUp {
  /** Opens a pop-up element at an anchor, with a shadow; a tap outside closes it and reaches nothing below. */
  openPopup(popup: HTMLElement, options: PopupOptions): void;
  closePopup(popup: HTMLElement): void;
}

/** Drop-down lists opened and closed by a toggle; an open one is a layer. */
export interface DropDowns {
  /** Makes `toggle` open and close `list`; binding again replaces the earlier binding. */
  bindDropdown(toggle: HTMLElement, list: HTMLElement): void;
  setDropdownOpen(list: HTMLElement, open: boolean): void;
  isDropdownOpen(list: HTMLElement): boolean;
}

/** Scrolling of the shown screen. */
export interface ScrollWatch {
  /** Scroll of the shown screen; returns an unsubscribe function. */
  onScroll(handler: () => void): () => void;
  /**
   * The user's scroll stops on the shown screen: the end of a scroll the user made (`scrollend`, else
   * a short quiet period), or of a drag or wheel turn that could not move the screen. The app's own
   * moves (`scrollTo`, `scrollToTop`) and the browser's (an offset pulled back as the content gets
   * shorter, or moved on by scroll anchoring) are none.
   */
  onScrollStop(handler: () => void): void;
  /** Withdraws every scroll-stop subscription. */
  offScrollStop(): void;
  /** Scroll metrics of the shown screen. */
  scrollMetrics(): { top: number; scrollHeight: number; clientHeight: number };
  /** Puts the shown screen at an offset at once (as the app's own move). */
  scrollTo(top: number): void;
  /** Scrolls the shown screen to the top over the given time. */
  scrollToTop(durationMs: number): void;
}

/** The whole screen framework, every part of it. */
export type ScreenFramework = Screens &
  ScreenHistory &
  ViewHistory &
  Layers &
  LoadingIndicator &
  PopUp &
  DropDowns &
  ScrollWatch;
