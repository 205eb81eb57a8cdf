/**
 * The canvas library, loaded on the first drawn line. Its native part and the system fonts it maps
 * cost the runtime ~10 MB of memory, which a kitchen that never prints a drawn line need not carry.
 */
import type * as CanvasLib from '@napi-rs/canvas';
import { createRequire } from 'node:module';

let lib: typeof CanvasLib | null = null;

export function canvasLib(): typeof CanvasLib {
  lib ??= createRequire(import.meta.url)('@napi-rs/canvas') as typeof CanvasLib;
  return lib;
}
