import {
  intentSchemas,
  isIntentName,
  type IntentArgs,
  type IntentMap,
  type IntentName,
  type IntentResult,
} from '../../shared/protocol/index.ts';
import type { z } from 'zod';
import { errorText, type DebugLog } from '../platform/debug-log.ts';

type Handler<N extends IntentName> = (
  args: z.output<IntentMap[N]['args']>,
) => IntentResult<N> | Promise<IntentResult<N>>;

export type IntentOutcome = { ok: true; result?: unknown } | { ok: false; error: string };

/**
 * Routes UI intents to the controller that currently handles them. Controllers register on
 * initState and unregister on dispose, so an intent for a closed screen is refused, not run.
 */
export class IntentRouter {
  private handlers = new Map<string, (args: unknown) => unknown>();

  constructor(private readonly log: DebugLog) {}

  handle<N extends IntentName>(name: N, handler: Handler<N>): () => void {
    const fn = handler as (args: unknown) => unknown;
    this.handlers.set(name, fn);
    return () => {
      if (this.handlers.get(name) === fn) this.handlers.delete(name);
    };
  }

  /** Runs an intent as the UI would send it; used by the bridge and by tests. */
  async dispatch(name: string, args: unknown): Promise<IntentOutcome> {
    if (!isIntentName(name)) {
      this.log.print(`[QelvoKDS] unknown intent ${JSON.stringify(name).slice(0, 80)}`);
      return { ok: false, error: 'unknown intent' };
    }
    const parsed = intentSchemas[name].args.safeParse(args ?? {});
    if (!parsed.success) {
      this.log.print(
        `[QelvoKDS] bad arguments for ${name}: ${parsed.error.issues.map((i) => i.message).join('; ')}`,
      );
      return { ok: false, error: 'bad arguments' };
    }
    const handler = this.handlers.get(name);
    if (!handler) return { ok: false, error: 'not available' };
    try {
      const result = await handler(parsed.data);
      return result === undefined ? { ok: true } : { ok: true, result };
    } catch (e) {
      this.log.print(`[QelvoKDS] intent ${name} failed: ${errorText(e)}`);
      return { ok: false, error: errorText(e) };
    }
  }

  /** Typed form for tests and runtime code that drives an intent directly. */
  async send<N extends IntentName>(name: N, args: IntentArgs<N>): Promise<IntentOutcome> {
    return this.dispatch(name, args);
  }
}
