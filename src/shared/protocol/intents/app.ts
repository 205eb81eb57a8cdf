import { intent, noArgs, z } from '../intent.ts';

/** Page stack, dialogs and snack bars. */
export const appIntents = {
  'app/openDiagnostics': intent(noArgs, z.void()),
  'app/back': intent(z.object({ pageId: z.number().int() }).strict(), z.void()),
  'dialog/answer': intent(
    z
      .object({ id: z.number().int(), dismissed: z.boolean().optional(), value: z.unknown().optional() })
      .strict(),
    z.void(),
  ),
  'snack/action': intent(z.object({ id: z.number().int() }).strict(), z.void()),
  'snack/dismiss': intent(z.object({ id: z.number().int() }).strict(), z.void()),
};
