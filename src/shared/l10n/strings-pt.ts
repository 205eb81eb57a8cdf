/*
 * Holds the Portuguese text table, checked against `Translation` without widening its type.
 */
import type { Translation } from './translation.ts';

export const portugueseTexts = {} as const satisfies Translation;
