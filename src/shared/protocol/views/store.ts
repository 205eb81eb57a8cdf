/** The store database as the status pill and diagnostics see it. */
export type StoreView = {
  /** Set while the store file cannot be opened because SQLite finds it damaged. */
  damaged: { file: string; error: string } | null;
};

/** The offer, in the pill's popover and in diagnostics, for a damaged store file. */
export const SET_DAMAGED_FILE_ASIDE_LABEL = 'Set the damaged file aside and start a fresh one';
