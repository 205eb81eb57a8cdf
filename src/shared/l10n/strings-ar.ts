/*
 * Supplies the Arabic entries; a key absent here falls back to English.
 */
import type { Translation } from './translation.ts';

export const arabicTexts = {} as const satisfies Translation;
