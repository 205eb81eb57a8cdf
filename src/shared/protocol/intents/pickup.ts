import { intent, noArgs, z } from '../intent.ts';

/**
 * The pickup display has no controls for guests; the settings drawer opens it as a page, and staff
 * reach its sound settings with a long press on its header.
 */
export const pickupIntents = {
  /** "Open Customer Pickup Display": pushes the pickup page above the board; `app/back` closes it. */
  'pickup/openPage': intent(noArgs, z.void()),
  /** Switches the ready chime and the spoken number; a missing key keeps its value. */
  'pickup/setSound': intent(
    z.object({ chime: z.boolean().optional(), speak: z.boolean().optional() }).strict(),
    z.void(),
  ),
};
