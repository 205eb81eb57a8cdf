/*
 * Holds the French text table; `satisfies` rejects keys outside `Translation`.
 */
import type { Translation } from './translation.ts';

export const frenchTexts = {} as const satisfies Translation;
