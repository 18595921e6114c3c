/** One counter of a post. Without `tappable` it is shown only. */
export interface CounterItem {
  key: string;
  /** Vant icon name, and the one shown while `active`. */
  icon: string;
  activeIcon?: string;
  label: string;
  count: number | string;
  active?: boolean;
  tappable?: boolean;
}
