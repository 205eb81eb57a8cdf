/** One order on the pickup display: its row id, its number and the guest's name (null when none or names are off). */
export type PickupOrderTile = {
  id: number;
  orderNumber: string;
  customerName: string | null;
};

/** The pickup display's view-model; null while no pickup display is shown. */
export type PickupView = {
  /** Orders ready for pickup, in the order they were called. */
  ready: PickupOrderTile[];
  /** Numbers collected in the last minute, newest first: the small "just collected" strip. */
  pickedUp: string[];
  /** Every order still in the kitchen, newest last (the screen pages through them). */
  inKitchen: PickupOrderTile[];
  /** Nothing ready: the ready panel shows the waiting text. */
  waiting: boolean;
  /** The runtime's clock at the last redraw (epoch ms); the header shows it as the time of day. */
  now: number;
  /** The tenant's brand colour (ARGB) for the header icon. */
  brandColor: number;
  /** A chime sounds when a number becomes ready (on unless switched off). */
  chime: boolean;
  /** The number is also spoken, where the browser can (off unless switched on). */
  speak: boolean;
};
