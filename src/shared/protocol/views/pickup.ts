/** The pickup display's view-model; filled by the pickup display. */
export type PickupView = Record<string, never>;
