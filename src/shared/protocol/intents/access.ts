import { intent, noArgs, z } from '../intent.ts';

/** The exit lock: title taps, PIN attempts, the new admin PIN. */
export const accessIntents = {
  'access/titleTap': intent(noArgs, z.void()),
  /** `seq` is the dialog's `clearSeq` the entry was typed under: a resent entry is not a new guess. */
  'access/exitAttempt': intent(
    z
      .object({ dialogId: z.number().int(), pin: z.string().max(64), seq: z.number().int().optional() })
      .strict(),
    z.void(),
  ),
  'access/setPinSave': intent(
    z.object({ dialogId: z.number().int(), pin: z.string().max(64), confirm: z.string().max(64) }).strict(),
    z.void(),
  ),
};
