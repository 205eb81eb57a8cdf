/*
 * Holds the Spanish text table, its keys checked against `Translation` at compile time.
 */
import type { Translation } from './translation.ts';

export const spanishTexts = {} as const satisfies Translation;
