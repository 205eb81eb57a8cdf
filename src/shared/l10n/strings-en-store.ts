/** The store file refusing writes: the board's banner and the saving mark on a card. */
export const storeTroubleTexts = {
  kds_store_full: 'The store file is full',
  kds_store_busy: 'The store file is busy (another program has it open)',
  kds_store_readonly: 'The store file cannot be written (read-only)',
  kds_store_io: 'The store file could not be written (disk error)',
  kds_store_other: 'The store file is not taking changes',
  kds_store_waiting: 'waiting to be saved: {what}',
  kds_store_at_limit: 'Too many changes are waiting: new taps are refused until the store takes them',
  kds_store_memory_only: 'Kept in memory only: do not switch this display off',
  kds_saving: 'saving…',
  kds_not_saved: 'not saved yet',
  kds_outbox_full:
    'Too many changes are waiting for the hub ({n}): new ones are not sent until it takes them; the other displays catch up from this one',
  kds_clock_ahead: "This display's clock is {n} min ahead of the hub",
  kds_clock_behind: "This display's clock is {n} min behind the hub",
  // Store trouble: the banner's counts, each in its own plural form, and the pill's word
  kds_store_changes: '{n} changes',
  kds_store_changes_one: '{n} change',
  kds_store_new_orders: '{n} new orders',
  kds_store_new_orders_one: '{n} new order',
  kds_store_list: '{a}, {b}',
  kds_pill_store: 'Not saving',
} as const satisfies Record<string, string>;
