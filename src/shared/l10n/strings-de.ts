/*
 * Supplies the German entries; a key absent here falls back to English.
 */
import type { Translation } from './translation.ts';

export const germanTexts = {} as const satisfies Translation;
