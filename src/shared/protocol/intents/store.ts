import { intent, noArgs, z } from '../intent.ts';

/** A damaged store file: ask for the PIN, then a PIN attempt (the same shape as the exit's). */
export const storeIntents = {
  'store/setDamagedFileAside': intent(noArgs, z.void()),
  'store/setAsideAttempt': intent(
    z
      .object({ dialogId: z.number().int(), pin: z.string().max(64), seq: z.number().int().optional() })
      .strict(),
    z.void(),
  ),
};
