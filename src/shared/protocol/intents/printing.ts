import { intent, noArgs, z } from '../intent.ts';

/** Intents of the kitchen printer: auto-print and its station filter, and the ticket preview. */
export const printingIntents = {
  /** The drawer's auto-print switch; switching on leaves the orders on the board unprinted. */
  'printing/setAutoPrint': intent(z.object({ on: z.boolean() }).strict(), z.void()),
  /** Adds a station to the stations that auto-print, or takes it out. */
  'printing/toggleStation': intent(z.object({ station: z.string().min(1).max(100) }).strict(), z.void()),
  /** Auto-prints every station again. */
  'printing/allStations': intent(noArgs, z.void()),
  /** Card tools: shows the ticket as the printer would print it; its button reprints. */
  'tools/preview': intent(z.object({ id: z.number().int() }).strict(), z.void()),
};
