/** The side drawer of the browse screen: a panel that slides out at the left over a content area. */
export interface SideDrawer {
  create(content: HTMLElement, panel: HTMLElement): void;
  open(): void;
  close(): void;
  isOpenLeft(): boolean;
}
