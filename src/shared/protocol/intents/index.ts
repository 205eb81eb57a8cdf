/*
 * Spreads the intent groups into one table, from which the name, argument and result types and the
 * runtime name check all derive. A name present in two groups would keep the later group's entry.
 */
import type { z } from 'zod';
import { accessIntents } from './access.ts';
import { appIntents } from './app.ts';
import { bootIntents } from './boot.ts';
import { diagnosticsIntents } from './diagnostics.ts';
import { guestIntents } from './guest.ts';
import { kdsIntents } from './kds.ts';
import { pickupIntents } from './pickup.ts';
import { printingIntents } from './printing.ts';
import { reportsIntents } from './reports.ts';
import { settingsIntents } from './settings.ts';
import { storeIntents } from './store.ts';

/** One map from intent name to its argument and result schema: both sides are checked against it. */
export const intentSchemas = {
  ...appIntents,
  ...bootIntents,
  ...kdsIntents,
  ...pickupIntents,
  ...settingsIntents,
  ...accessIntents,
  ...diagnosticsIntents,
  ...printingIntents,
  ...storeIntents,
  ...guestIntents,
  ...reportsIntents,
};

export type IntentMap = typeof intentSchemas;
export type IntentName = keyof IntentMap;
/**
 * The argument type is taken before parsing, the result type after it.
 */
export type IntentArgs<N extends IntentName> = z.input<IntentMap[N]['args']>;
export type IntentResult<N extends IntentName> = z.output<IntentMap[N]['result']>;

/**
 * Own keys only: `in` would also accept inherited names such as "toString", which have no schema
 * here.
 */
export function isIntentName(name: string): name is IntentName {
  return Object.prototype.hasOwnProperty.call(intentSchemas, name);
}
