import { intent, noArgs, z } from '../intent.ts';

/** The exit lock: title taps, PIN attempts, the new admin PIN. */
export const accessIntents = {
  'access/titleTap': intent(noArgs, z.void()),
  'access/exitAttempt': intent(
    z.object({ dialogId: z.number().int(), pin: z.string().max(64) }).strict(),
    z.void(),
  ),
  'access/setPinSave': intent(
    z.object({ dialogId: z.number().int(), pin: z.string().max(64), confirm: z.string().max(64) }).strict(),
    z.void(),
  ),
};
