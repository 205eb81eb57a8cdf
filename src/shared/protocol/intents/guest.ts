import { intent, z } from '../intent.ts';
import { GUEST_TEXT_SENDERS } from '../views/guest.ts';

/** The guest side's settings, from the drawer (or the pickup display's staff dialog). */
export const guestIntents = {
  /** Which order kinds the pickup display lists, and whether it shows guests' names. */
  'pickup/setOptions': intent(
    z
      .object({
        types: z.array(z.string().max(40)).max(30).optional(),
        /** One kind switched on or off against what is stored now, so that quick taps do not undo each other. */
        kind: z
          .object({ name: z.string().min(1).max(40), shown: z.boolean() })
          .strict()
          .optional(),
        showNames: z.boolean().optional(),
      })
      .strict(),
    z.void(),
  ),
  /** The text on ready: gateway, token (empty removes it), template, sender and re-ready rule. */
  'guestText/setup': intent(
    z
      .object({
        gatewayUrl: z.string().max(500).optional(),
        token: z.string().max(500).optional(),
        template: z.string().max(480).optional(),
        store: z.string().max(80).optional(),
        sender: z.enum(GUEST_TEXT_SENDERS).optional(),
        againOnReready: z.boolean().optional(),
      })
      .strict(),
    z.void(),
  ),
};
