/** The kitchen display's view-model; filled by the kitchen board. */
export type KdsView = Record<string, never>;
