/*
 * Runs AppErrorPresenter against a real SnackHost, IntentRouter and ViewState, with a fake clock
 * in place of real time. Errors enter through notify or transient, and the result is read from the
 * `snacks` slice. Button presses are played as `snack/action` and `snack/dismiss` intents, which
 * reach the host through handlers its constructor registers. All four objects are rebuilt before
 * each test, so no bar, timer or id carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/clock.ts';
import { MemoryLog } from '../platform/debug-log.ts';
import { AppErrorPresenter } from './app-error-presenter.ts';
import { IntentRouter } from './intent-router.ts';
import { SnackHost } from './snack-host.ts';
import { ViewState } from './view-state.ts';

/**
 * Written out instead of imported, so a changed alertColor fails here.
 */
const red = 0xfff0383b;

let clock: FakeClock;
let view: ViewState;
let router: IntentRouter;
let host: SnackHost;

beforeEach(() => {
  clock = new FakeClock();
  view = new ViewState();
  router = new IntentRouter(new MemoryLog());
  // Must share the view that shown() reads and the router the tests send to.
  host = new SnackHost(view, clock, router);
});

const shown = () => view.get('snacks');

describe('AppErrorPresenter', () => {
  it('shows a red error bar without action that closes after the default time', async () => {
    const id = AppErrorPresenter.notify(host, 'Reprint failed: timeout');
    expect(shown()).toEqual([
      { id, text: 'Reprint failed: timeout', color: red, icon: 'error', actionLabel: null, durationMs: 4000 },
    ]);
    // The default is 4000 ms: at 3999 the bar is still up, and one more millisecond closes it.
    await clock.advance(3999);
    expect(shown()).toHaveLength(1);
    await clock.advance(1);
    expect(shown()).toEqual([]);
  });

  it('keeps a bar with an action until the action is used, then runs it once', async () => {
    const retry = vi.fn();
    const id = AppErrorPresenter.transient(host, 'Reprint failed: refused', {
      actionLabel: 'Retry',
      onAction: retry,
    });
    expect(shown()[0]).toMatchObject({ id, actionLabel: 'Retry', durationMs: null, color: red });
    await clock.advance(60 * 60_000);
    expect(shown()).toHaveLength(1);
    // A null duration sets no timer at all, not a very long one.
    expect(clock.pendingTimers).toBe(0);

    expect(await router.send('snack/action', { id: id! })).toEqual({ ok: true });
    expect(retry).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual([]);
    // The bar is already gone, so the handler returns before reaching run.
    await router.send('snack/action', { id: id! });
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('dismissing the bar does not run its action', async () => {
    const retry = vi.fn();
    const id = AppErrorPresenter.notify(host, 'failed', 'Retry', retry);
    await router.send('snack/dismiss', { id: id! });
    expect(shown()).toEqual([]);
    expect(retry).not.toHaveBeenCalled();
  });

  it('a second report replaces the first at once, and the first timer no longer closes it', async () => {
    const first = AppErrorPresenter.notify(host, 'first');
    await clock.advance(3000);
    const retry = vi.fn();
    const second = AppErrorPresenter.notify(host, 'second', 'Retry', retry);
    expect(second).not.toBe(first);
    expect(shown().map((s) => s.text)).toEqual(['second']);
    // The first bar's timer was due 1000 ms into this advance; replacing the bar cleared it, and
    // the second has none.
    await clock.advance(5000);
    expect(shown().map((s) => s.text)).toEqual(['second']);
    // The first bar's action intent no longer reaches anything.
    await router.send('snack/action', { id: first! });
    expect(shown().map((s) => s.text)).toEqual(['second']);
  });

  it('replaces an ordinary snack bar too', () => {
    // With a null duration, only the replacement can remove this bar.
    host.show({ text: 'Marked Ready', action: { label: 'UNDO', run: () => {} }, durationMs: null });
    AppErrorPresenter.notify(host, 'Reprint failed');
    expect(shown()).toHaveLength(1);
    expect(shown()[0]).toMatchObject({ text: 'Reprint failed', actionLabel: null, icon: 'error' });
  });

  it('does nothing without a snack host', () => {
    expect(AppErrorPresenter.notify(null, 'lost')).toBeNull();
    expect(AppErrorPresenter.transient(undefined, 'lost', { actionLabel: 'Retry' })).toBeNull();
  });
});
