import { intent, noArgs, z } from '../intent.ts';

/** The diagnostics page: run all checks again, or run one row's action (by its index) and then all. */
export const diagnosticsIntents = {
  'diagnostics/rerun': intent(noArgs, z.void()),
  'diagnostics/retry': intent(z.object({ index: z.number().int().nonnegative() }).strict(), z.void()),
};
