import { intent, noArgs, z } from '../intent.ts';

/** The boot flow's setup screens and the display-mode switcher. */
export const bootIntents = {
  /** The hub URL typed on the URL entry screen; completes when the connection attempt has finished. */
  'boot/submitUrl': intent(z.object({ url: z.string().max(2048) }).strict(), z.void()),
  /** "Change hub URL" (waiting, rejected and retry screens): forget the hub and its token. */
  'boot/reset': intent(noArgs, z.void()),
  /** "Try again" (rejected screen) and "Retry now" (retry screen): the same hub and pairing again. */
  'boot/retry': intent(noArgs, z.void()),
  /** The switcher's floating buttons. */
  'boot/setKdsMode': intent(noArgs, z.void()),
  'boot/setPickupMode': intent(noArgs, z.void()),
};
