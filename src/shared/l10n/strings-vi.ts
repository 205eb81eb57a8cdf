/*
 * Holds the Vietnamese text table, constrained to `Translation` keys at compile time.
 */
import type { Translation } from './translation.ts';

export const vietnameseTexts = {} as const satisfies Translation;
