/**
 * English texts of the LAN kitchen page served to browsers. The page is read by runners on a phone
 * or an old tablet: short texts, column names in capitals by the page's style.
 */
export const lanPageTexts = {
  /** The browser tab's title; `{name}` is the page's name ("QelvoPOS Kitchen"), never translated. */
  kds_lan_page_title: '{name} - Kitchen Display',
  /** Active orders in the header. */
  kds_lan_orders_n: '{n} orders',
  kds_lan_orders_n_one: '{n} order',
  kds_lan_col_new: 'New',
  kds_lan_col_preparing: 'Preparing',
  kds_lan_col_ready: 'Ready',
  /** Where a tap on a ready order takes it; shown in the "moved" bar. */
  kds_lan_status_picked_up: 'Picked up',
  /** A column's tab on a narrow phone: its name and how many orders it holds. */
  kds_lan_tab: '{column} {n}',
  kds_lan_no_orders: 'No orders',
  kds_lan_rush: 'Rush',
  /** How long an order has waited, in whole minutes. */
  kds_lan_minutes_n: '{n} min',
  kds_lan_minutes_n_one: '{n} min',
  kds_lan_undo: 'Undo',
  /** The bar after a tap: the order and the column it went to. */
  kds_lan_moved_to: '{order} \u2192 {status}',
  /** The bar when a tap was not taken: the order and why. */
  kds_lan_order_reason: '{order}: {reason}',
  kds_lan_refused_held: 'Held \u2014 an earlier course is still cooking',
  kds_lan_refused_moved: 'Already moved on the kitchen display',
  kds_lan_refused_missing: 'This order is no longer on the board',
  kds_lan_refused_failed: 'Not saved \u2014 try again',
  kds_lan_refused_expired: 'Too late to undo',
  kds_lan_refused_not_yours: 'Only the last tap on this screen can be undone',
  kds_lan_not_moved: 'Not moved',
  kds_lan_not_undone: 'Not undone',
  kds_lan_disconnected: 'Disconnected \u2014 reconnecting\u2026',
  /** Something else answers at the page's address: the display took another port. */
  kds_lan_moved_address: 'This display moved: ask for the new address',
  /** The answer to a browser without the right address (plain text); "?token=" stays as written. */
  kds_lan_forbidden: 'Forbidden: valid ?token= required',
  kds_lan_not_found: 'Not Found',
  // Runner-only taps (what a runner is told when a move is the kitchen's), the allergy banner.
  kds_lan_refused_cancel: 'Ask the kitchen to cancel',
  kds_lan_refused_one_step: 'One step at a time \u2014 ask the kitchen for anything else',
  /** The banner on a card whose order names an allergen; the words as written on the order. */
  kds_lan_allergy: 'Allergy: {allergens}',
} as const satisfies Record<string, string>;

/** English texts of the board about the LAN view's own safety (not sent to the page). */
export const lanDrawerTexts = {
  /** A burst of wrong tokens from one address, in the drawer and the pill's popover. */
  kds_lan_guessing_warning: 'Someone is trying LAN tokens from {address} \u2014 rotate?',
  /** The drawer's choice of how old the LAN token may grow before a new one replaces it. */
  kds_lan_token_age: 'New LAN token by itself',
  kds_lan_token_never: 'Never',
  kds_lan_token_days_n: 'After {n} days',
  kds_lan_token_days_n_one: 'After {n} day',
} as const satisfies Record<string, string>;
