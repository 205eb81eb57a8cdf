/*
 * Holds the Chinese text table; a key unknown to `Translation` fails type checking.
 */
import type { Translation } from './translation.ts';

export const chineseTexts = {} as const satisfies Translation;
