import { intent, noArgs, z } from '../intent.ts';

/** The pickup display has no controls of its own; the settings drawer opens it as a page. */
export const pickupIntents = {
  /** "Open Customer Pickup Display": pushes the pickup page above the board; `app/back` closes it. */
  'pickup/openPage': intent(noArgs, z.void()),
};
