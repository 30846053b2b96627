/** The tab bar's shared state: the Cart tab's badge and whether the bar is hidden. */
export class TabBarState {
  /** Units in the cart; the badge shows only above 0. */
  cartBage = 0;
  hideBar = false;
}
