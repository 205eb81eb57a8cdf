import { describe, expect, it } from 'vitest';
import type { ViewDeltas, ViewModel } from '../../shared/protocol/index.ts';
import type { FrameTimer } from '../platform/frame-timer.ts';
import { FRAME_MS, ViewState } from './view-state.ts';

/** Frame time that moves only when the test says. */
class ManualFrames implements FrameTimer {
  t = 1000;
  private due: { at: number; fn: () => void }[] = [];
  now(): number {
    return this.t;
  }
  after(ms: number, fn: () => void): () => void {
    const entry = { at: this.t + ms, fn };
    this.due.push(entry);
    return () => {
      this.due = this.due.filter((e) => e !== entry);
    };
  }
  /** Moves time on, running what falls due. */
  advance(ms: number): void {
    this.t += ms;
    for (;;) {
      const next = this.due.filter((e) => e.at <= this.t).sort((a, b) => a.at - b.at)[0];
      if (!next) return;
      this.due = this.due.filter((e) => e !== next);
      next.fn();
    }
  }
}

function watched() {
  const frames = new ManualFrames();
  const view = new ViewState(frames);
  const sent: { rev: number; patch: Partial<ViewModel>; deltas: ViewDeltas }[] = [];
  view.subscribe((rev, patch, deltas) => sent.push({ rev, patch, deltas }));
  return { frames, view, sent };
}

const store = (damaged: string | null): ViewModel['store'] => ({ damaged }) as unknown as ViewModel['store'];

describe('the view state', () => {
  it('sends the first change at the end of its turn, then at most one frame per frame interval', () => {
    const { frames, view, sent } = watched();
    view.set('snacks', []);
    view.set('dialogs', [{ id: 1 } as never]);
    frames.advance(0);
    expect(sent.map((f) => Object.keys(f.patch))).toEqual([['dialogs']]);
    // A burst right after: one frame, once the interval is over, with the last value.
    for (let i = 0; i < 5; i++) {
      view.set('dialogs', [{ id: 1 } as never, { id: 2 + i } as never]);
      frames.advance(2);
    }
    expect(sent).toHaveLength(1);
    frames.advance(FRAME_MS);
    expect(sent).toHaveLength(2);
    expect(sent[1]!.rev).toBe(2);
    expect(sent[1]!.patch.dialogs?.map((d) => d.id)).toEqual([1, 6]);
    // The change: one row added; the row already sent is not sent again.
    expect(sent[1]!.deltas.dialogs).toEqual({ rows: { added: [{ id: 6 }] } });
  });

  it('builds a lazily set slice once per frame, from the state at that moment', () => {
    const { frames, view, sent } = watched();
    let state = 'a';
    let builds = 0;
    const build = () => {
      builds++;
      return store(state);
    };
    for (const next of ['b', 'c', 'd']) {
      state = next;
      view.setLazy('store', build);
    }
    expect(builds).toBe(0);
    frames.advance(0);
    expect(builds).toBe(1);
    expect(sent.map((f) => f.patch.store)).toEqual([store('d')]);
    // A read builds it at once; the frame then sends what was read, without building again.
    state = 'e';
    view.setLazy('store', build);
    expect(view.get('store')).toEqual(store('e'));
    frames.advance(FRAME_MS);
    expect(builds).toBe(2);
    expect(sent.at(-1)!.patch.store).toEqual(store('e'));
  });

  it('sends no frame, and uses no revision, for a slice set to what was last sent', () => {
    const { frames, view, sent } = watched();
    view.set('store', store('x'));
    frames.advance(0);
    view.set('store', store('y'));
    view.set('store', store('x'));
    view.setLazy('store', () => store('x'));
    frames.advance(FRAME_MS);
    expect(sent.map((f) => f.rev)).toEqual([1]);
    expect(view.rev).toBe(1);
  });

  it('a plain set replaces a pending builder', () => {
    const { frames, view, sent } = watched();
    view.setLazy('store', () => {
      throw new Error('must not be built');
    });
    view.set('store', store(null));
    view.set('kds', null);
    frames.advance(0);
    expect(sent).toHaveLength(0);
    expect(view.get('store')).toEqual(store(null));
  });
});
