/**
 * An order as the LAN server sends it to the browsers. Values are passed on as the tablet holds
 * them; the page checks each before it shows it.
 */
export type LanOrderView = {
  /** The row id: taps name the row, since two orders may share a number. */
  id?: unknown;
  orderNumber: unknown;
  status: unknown;
  createdAt: unknown;
  itemsSummary?: unknown;
  estimatedMins?: unknown;
  /** 1 or more: the order is rushed. */
  priority?: unknown;
  /** The order's note (`special_notes`). */
  notes?: unknown;
  station?: unknown;
  /** The order's declared allergens, as the order holds them. */
  allergens?: unknown;
  /** The course hold text while the order waits for an earlier course. */
  hold?: string;
  /** A move the tablet shows that the store has not taken yet (it is held and goes in later). */
  saving?: true;
};
