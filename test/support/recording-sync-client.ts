import type { KdsHubSender } from '../../src/runtime/kds/kds-ports.ts';

export type Sent = { payload: Record<string, unknown>; type: string; topic: string | null | undefined };

/** A hub connection that keeps a copy of everything sent through it, as it was at the send. */
export class RecordingSyncClient implements KdsHubSender {
  readonly sent: Sent[] = [];
  sendEvent(payload: Record<string, unknown>, type: string, topic?: string | null): boolean {
    this.sent.push({ payload: structuredClone(payload), type, topic });
    return true;
  }
  ofType(type: string): Sent[] {
    return this.sent.filter((s) => s.type === type);
  }
}
