/** What guests see and receive, as the settings drawer shows it: the pickup screen's choices and the text on ready. */
export type PickupOptionsView = {
  /** Order kinds the pickup display lists (folded: "counter", "takeaway", "dine_in", ...). */
  types: string[];
  /** Guests' names beside their numbers; off unless the store turns it on. */
  showNames: boolean;
};

/**
 * Who sends the text when an order is ready. auto: the expo display where the store has one, else
 * the display that made the order ready; expo: this display texts every order, whoever made it
 * ready; own: only what this display made ready; off: never this display.
 */
export const GUEST_TEXT_SENDERS = ['auto', 'expo', 'own', 'off'] as const;
export type GuestTextSender = (typeof GUEST_TEXT_SENDERS)[number];

/** One text the gateway did not take; the phone is masked. */
export type GuestTextFailure = {
  orderNumber: string;
  to: string;
  error: string;
  at: number;
  /** retrying: tried again later; failed: given up; unknown: the device stopped while sending. */
  state: 'retrying' | 'failed' | 'unknown';
};

export type GuestTextView = {
  gatewayUrl: string;
  /** The token is never sent to a screen: only whether one is set and its last two characters. */
  tokenHint: string | null;
  /** The stored template; empty means the default text in the device's language. */
  template: string;
  /** The store's name as guests know it, for `{store}`. */
  store: string;
  sender: GuestTextSender;
  /** Text the guest again when a recalled order is made ready once more. */
  againOnReready: boolean;
  sent: number;
  waiting: number;
  /** Newest first, a few only. */
  failures: GuestTextFailure[];
};

export type GuestView = { pickup: PickupOptionsView; text: GuestTextView | null };

export function initialGuestView(): GuestView {
  return { pickup: { types: [], showNames: false }, text: null };
}
