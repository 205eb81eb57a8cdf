import { z } from 'zod';

/** One intent's argument schema (checked by the runtime on arrival) and result type. */
export type IntentDef<A extends z.ZodType, R extends z.ZodType> = { args: A; result: R };

export function intent<A extends z.ZodType, R extends z.ZodType>(args: A, result: R): IntentDef<A, R> {
  return { args, result };
}

export const noArgs = z.object({}).strict();
export { z };
