/*
 * Starts a runtime for each case and checks what the UI bridge puts on the wire, with real
 * WebSocket clients standing in for the board. A bridge case connects, says hello where a view is
 * wanted, then changes state through the runtime object and reads the frames that arrive. One
 * dialog case skips the socket and drives the router directly. The running runtime sits in one
 * shared variable, so cases must run one after another and cleanup follows each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  BRIDGE_WS_PATH,
  PROTOCOL_VERSION,
  applyViewDeltas,
  type RuntimeToUi,
} from '../../shared/protocol/index.ts';
import { startTestRuntime, type TestRuntime } from '../../../test/support/runtime.ts';

let rt: TestRuntime | null = null;
afterEach(async () => {
  // Runs after a failed case too, so its port and sockets do not outlive it. Clearing the variable
  // keeps a later case that fails during start-up from cleaning up the same runtime twice.
  await rt?.cleanup();
  rt = null;
});

/**
 * A refused upgrade is a result here, not an error, so a case can compare the status. The message
 * listener is attached before the socket opens, so no early frame is lost, and the returned array
 * keeps filling afterwards.
 */
function connect(
  url: string,
  origin?: string,
): Promise<{ ws: WebSocket; msgs: RuntimeToUi[] } | { status: number }> {
  return new Promise((resolve, reject) => {
    // Without an origin no Origin header is sent, and the bridge accepts that as a non-browser
    // client.
    const ws = new WebSocket(url, origin ? { origin } : {});
    const msgs: RuntimeToUi[] = [];
    ws.on('message', (d) => msgs.push(JSON.parse(String(d)) as RuntimeToUi));
    ws.on('open', () => resolve({ ws, msgs }));
    // While this listener exists, ws leaves a non-101 answer to it instead of raising an error, so
    // a 403 resolves the promise.
    ws.on('unexpected-response', (_req, res) => resolve({ status: res.statusCode ?? 0 }));
    ws.on('error', reject);
  });
}

/**
 * Only undefined means "not yet"; false, null or 0 would end the wait as a result. The check runs
 * before the deadline test, so it happens at least once, and setImmediate lets socket traffic in
 * between polls.
 */
async function until<T>(fn: () => T | undefined, ms = 2000): Promise<T> {
  const end = performance.now() + ms;
  for (;;) {
    const v = fn();
    if (v !== undefined) return v;
    if (performance.now() > end) throw new Error('timed out');
    await new Promise((r) => setImmediate(r));
  }
}

describe('UI bridge', () => {
  it('listens on 127.0.0.1 only and refuses a foreign Origin with 403', async () => {
    rt = await startTestRuntime({ skipUiBuild: true });
    expect(rt.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const wsUrl = `ws://127.0.0.1:${rt.bridge.port}${BRIDGE_WS_PATH}`;
    const foreign = await connect(wsUrl, 'http://evil.example');
    expect(foreign).toEqual({ status: 403 });
    // The bridge compares the whole origin string, port included: with the bridge on port 5000, a
    // page from 5001 on the same host is refused.
    const lookalike = await connect(wsUrl, `http://127.0.0.1:${rt.bridge.port + 1}`);
    expect(lookalike).toEqual({ status: 403 });
    const own = await connect(wsUrl, rt.url);
    expect('ws' in own).toBe(true);
    if ('ws' in own) own.ws.close();
    // Closing is a handshake, so the bridge may still count this socket or have dropped it
    // already. Refused upgrades never enter the count.
    expect(rt.bridge.clientCount).toBeLessThanOrEqual(1);
  });

  it('sends a snapshot after hello, then one coalesced frame: changes to a current page, whole slices to a version-1 page', async () => {
    rt = await startTestRuntime({ skipUiBuild: true });
    const url = `ws://127.0.0.1:${rt.bridge.port}${BRIDGE_WS_PATH}`;
    const v1 = await connect(url);
    const v2 = await connect(url);
    if (!('ws' in v1) || !('ws' in v2)) throw new Error('no connection');
    v1.ws.send(JSON.stringify({ t: 'hello', protocolVersion: 1 }));
    v2.ws.send(JSON.stringify({ t: 'hello', protocolVersion: PROTOCOL_VERSION }));
    const snap = await until(() => v2.msgs.find((m) => m.t === 'snapshot'));
    // Both pages must be greeted before the changes below, because view frames go only to clients
    // whose hello was accepted.
    await until(() => v1.msgs.find((m) => m.t === 'snapshot'));
    expect(snap.t === 'snapshot' && typeof snap.view.app.boot.screen).toBe('string');
    // Let start-up settle (the boot flow draws its first screen), then watch a quiet link.
    await new Promise((r) => setTimeout(r, 200));
    const baseRev = rt.app.view.rev;
    // Emptied in place: the message listeners hold these same arrays, so a new array would stay
    // empty.
    v1.msgs.length = 0;
    v2.msgs.length = 0;
    rt.app.snacks.show({ text: 'one' });
    rt.app.snacks.show({ text: 'two' });
    rt.app.dialogs.open({ kind: 'confirm', title: 'Sure?', body: '' });
    // The same value again is no change: no slice, no frame.
    rt.app.view.set('store', { ...rt.app.view.get('store') });
    await until(() => v1.msgs.find((m) => m.t === 'view'));
    await until(() => v2.msgs.find((m) => m.t === 'delta'));
    // Leaves time for a surplus frame to arrive, which the exact lists below would then expose.
    await new Promise((r) => setTimeout(r, 60));
    expect(v1.msgs.map((m) => m.t)).toEqual(['view']);
    expect(v2.msgs.map((m) => m.t)).toEqual(['delta']);
    const [whole, delta] = [v1.msgs[0], v2.msgs[0]];
    if (whole?.t !== 'view' || delta?.t !== 'delta') throw new Error('unexpected');
    // Three changes made in one turn cost one revision: from 7, both pages get 8, not 10.
    expect([whole.rev, delta.rev]).toEqual([baseRev + 1, baseRev + 1]);
    expect(Object.keys(whole.patch).sort()).toEqual(['dialogs', 'snacks']);
    expect(whole.patch.snacks?.map((s) => s.text)).toEqual(['two']);
    expect(Object.keys(delta.slices).sort()).toEqual(['dialogs', 'snacks']);
    // Applied to the snapshot, the changes give the runtime's view.
    const before = { ...rt.app.view.view, snacks: [], dialogs: [] };
    // The base is the current view with the two changed slices emptied. That equals the earlier
    // state only because no other slice changed, as the key checks above confirm.
    expect(applyViewDeltas(before, delta.slices)).toEqual(rt.app.view.view);
    v1.ws.close();
    v2.ws.close();
  });

  it('answers unknown intents and bad arguments with ok false and a log line, and stays up', async () => {
    rt = await startTestRuntime({ skipUiBuild: true });
    const c = await connect(`ws://127.0.0.1:${rt.bridge.port}${BRIDGE_WS_PATH}`);
    if (!('ws' in c)) throw new Error('no connection');
    // Logged and dropped without a reply, since there is no id to answer; hence four sends but
    // three replies.
    c.ws.send('not json');
    c.ws.send(JSON.stringify({ t: 'intent', id: 1, name: 'no/such', args: {} }));
    c.ws.send(JSON.stringify({ t: 'intent', id: 2, name: 'app/back', args: { pageId: 'x' } }));
    c.ws.send(JSON.stringify({ t: 'intent', id: 3, name: 'app/openDiagnostics', args: {} }));
    const replies = await until(() => {
      const r = c.msgs.filter((m) => m.t === 'reply');
      return r.length === 3 ? r : undefined;
    });
    expect(replies).toEqual([
      { t: 'reply', id: 1, ok: false, error: 'unknown intent' },
      { t: 'reply', id: 2, ok: false, error: 'bad arguments' },
      { t: 'reply', id: 3, ok: true },
    ]);
    expect(rt.log.has('unknown intent')).toBe(true);
    expect(rt.log.has('bad arguments for app/back')).toBe(true);
    expect(rt.app.pages.pages).toHaveLength(1);
    c.ws.close();
  });

  // One version below the supported range and one above it. The first frame must already be the
  // refusal, which carries the runtime's own version.
  it.each([0, PROTOCOL_VERSION + 1])(
    'tells a UI of version %i that it is incompatible instead of sending a view it cannot read',
    async (version) => {
      rt = await startTestRuntime({ skipUiBuild: true });
      const c = await connect(`ws://127.0.0.1:${rt.bridge.port}${BRIDGE_WS_PATH}`);
      if (!('ws' in c)) throw new Error('no connection');
      c.ws.send(JSON.stringify({ t: 'hello', protocolVersion: version }));
      const msg = await until(() => c.msgs[0]);
      expect(msg).toEqual({ t: 'incompatible', protocolVersion: PROTOCOL_VERSION });
      c.ws.close();
    },
  );
});

describe('runtime dialogs and snack bars', () => {
  it('an operation awaits the dialog answer; dismissal is an answer too', async () => {
    rt = await startTestRuntime({ skipUiBuild: true });
    const first = rt.app.dialogs.open({ kind: 'confirm', title: 'Bump all', body: 'Sure?' });
    // Opened while the first still waits, to show that an answer settles only the dialog whose id
    // it names.
    const second = rt.app.dialogs.open({ kind: 'confirm', title: 'Other', body: '' });
    expect(rt.app.view.get('dialogs').map((d) => d.id)).toEqual([first.id, second.id]);
    await rt.app.router.send('dialog/answer', { id: first.id, value: true });
    expect(await first.answer).toEqual({ value: true });
    rt.app.dialogs.dismissAll();
    expect(await second.answer).toEqual({ dismissed: true });
    expect(rt.app.view.get('dialogs')).toEqual([]);
  });

  it('plays a new-order alert that found no UI to the first UI that says hello, once', async () => {
    rt = await startTestRuntime({ skipUiBuild: true });
    const wsUrl = `ws://127.0.0.1:${rt.bridge.port}${BRIDGE_WS_PATH}`;
    // Tickets that waited overnight, found before the kiosk browser is up.
    rt.app.emit({ type: 'alert' });
    // With no greeted client, each alert only sets the same flag, so two alerts become one sound.
    rt.app.emit({ type: 'alert' });
    const first = await connect(wsUrl);
    if (!('ws' in first)) throw new Error('no connection');
    // A socket that has not said hello is not a board yet.
    await new Promise((r) => setTimeout(r, 100));
    expect(first.msgs).toEqual([]);
    first.ws.send(JSON.stringify({ t: 'hello', protocolVersion: PROTOCOL_VERSION }));
    await until(() => first.msgs.find((m) => m.t === 'event'));
    const kinds = first.msgs.map((m) => (m.t === 'event' ? `event:${m.event.type}` : m.t));
    // The hello handler sends the snapshot before the held alert, so the page has a view when the
    // sound comes.
    expect(kinds.slice(0, 2)).toEqual(['snapshot', 'event:alert']);
    expect(kinds.filter((k) => k === 'event:alert')).toHaveLength(1);

    const second = await connect(wsUrl);
    if (!('ws' in second)) throw new Error('no connection');
    second.ws.send(JSON.stringify({ t: 'hello', protocolVersion: PROTOCOL_VERSION }));
    // The bridge registers the client in the same turn as it sends the snapshot, so from here both
    // boards are greeted.
    await until(() => second.msgs.find((m) => m.t === 'snapshot'));
    // Alerts while a board is up go out at once, to every board.
    rt.app.emit({ type: 'alert' });
    await until(() => second.msgs.find((m) => m.t === 'event'));
    // The first board has the held alert plus this one, two in all; the second has only this one,
    // as the held alert was already spent. The ternary turns false into the undefined that keeps
    // the wait going.
    await until(() => (first.msgs.filter((m) => m.t === 'event').length === 2 ? true : undefined));
    expect(second.msgs.filter((m) => m.t === 'event')).toHaveLength(1);
    first.ws.close();
    second.ws.close();
  });
});
