/**
 * The board's side of the runtime's one-shot effects: the new-order alert tone and haptic pulse,
 * the haptic pulses of status moves, and the screen wake lock. All are best effort: a browser that
 * refuses (no audio device, no vibration motor, wake lock denied) is logged and otherwise ignored.
 */
import { useEffect } from 'react';
import type { UiEffect } from '../../../shared/protocol/index.ts';
import type { BridgeClient } from '../../bridge/bridge-client.ts';
import { audioContext, playTone } from '../../audio/tone.ts';

const VIBRATE_MS = { light: 15, medium: 35, heavy: 70 } as const;

/** Two short tones, rising: audible over a kitchen without being a siren. Made here, never fetched. */
export function playAlertTone(): void {
  try {
    const ctx = audioContext();
    const start = ctx.currentTime + 0.01;
    const tone = (freq: number, at: number, length: number): void =>
      playTone(ctx, { freq, at, length, peak: 0.6, attack: 0.015 });
    tone(880, start, 0.18);
    tone(1320, start + 0.22, 0.26);
  } catch (e) {
    console.warn(`KDS audio alert: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** A soft, low bell per line come due, a little apart: heard by the cook, not a new ticket's alert. */
export function playLineFireChime(lines: number): void {
  try {
    const ctx = audioContext();
    const start = ctx.currentTime + 0.01;
    for (let i = 0; i < Math.min(lines, 4); i++)
      playTone(ctx, { freq: 660, at: start + i * 0.35, length: 0.3, peak: 0.2, attack: 0.02 });
  } catch (e) {
    console.warn(`KDS audio line fire: ${e instanceof Error ? e.message : String(e)}`);
  }
}

export function vibrate(strength: keyof typeof VIBRATE_MS): void {
  try {
    // Before anyone has touched the page the browser refuses it with a console error per new order.
    const touched = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation;
    if (touched && !touched.hasBeenActive) return;
    if (typeof navigator.vibrate === 'function') navigator.vibrate(VIBRATE_MS[strength]);
  } catch (e) {
    console.warn(`[KDS] haptic: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** Holds a screen wake lock while wanted, and takes it again when the page becomes visible. */
export class ScreenKeeper {
  private wanted = false;
  private lock: WakeLockSentinel | null = null;
  private pending: Promise<void> | null = null;

  private readonly onVisible = (): void => {
    if (this.wanted && document.visibilityState === 'visible' && this.lock === null) void this.acquire();
  };

  constructor() {
    document.addEventListener('visibilitychange', this.onVisible);
  }

  set(on: boolean): void {
    this.wanted = on;
    if (on) void this.acquire();
    else this.release();
  }

  get held(): boolean {
    return this.lock !== null;
  }

  private acquire(): Promise<void> {
    if (this.lock !== null || this.pending) return this.pending ?? Promise.resolve();
    const wakeLock = (navigator as Navigator & { wakeLock?: WakeLock }).wakeLock;
    if (!wakeLock) {
      console.warn('[KDS] wakelock enable: not supported by this browser');
      return Promise.resolve();
    }
    this.pending = wakeLock
      .request('screen')
      .then((lock) => {
        if (!this.wanted) {
          void lock.release();
          return;
        }
        this.lock = lock;
        lock.addEventListener('release', () => {
          if (this.lock === lock) this.lock = null;
        });
      })
      .catch((e: unknown) =>
        console.warn(`[KDS] wakelock enable: ${e instanceof Error ? e.message : String(e)}`),
      )
      .finally(() => {
        this.pending = null;
      });
    return this.pending;
  }

  private release(): void {
    const lock = this.lock;
    this.lock = null;
    if (lock)
      lock
        .release()
        .catch((e: unknown) =>
          console.warn(`[KDS] wakelock disable: ${e instanceof Error ? e.message : String(e)}`),
        );
  }

  dispose(): void {
    document.removeEventListener('visibilitychange', this.onVisible);
    this.wanted = false;
    this.release();
  }
}

export function handleEffect(effect: UiEffect, keeper: ScreenKeeper): void {
  switch (effect.type) {
    case 'alert':
      playAlertTone();
      vibrate('heavy');
      return;
    case 'haptic':
      vibrate(effect.strength);
      return;
    case 'keepScreenOn':
      keeper.set(effect.on);
      return;
    case 'lineFire':
      playLineFireChime(effect.lines);
      return;
  }
}

/**
 * Effects while the board is shown. The board keeps the screen on from its first draw, since the
 * runtime's keepScreenOn may arrive before the board's first frame.
 */
export function useBoardEffects(client: BridgeClient | null): void {
  useEffect(() => {
    const keeper = new ScreenKeeper();
    keeper.set(true);
    const off = client?.onEffect((e) => handleEffect(e, keeper));
    return () => {
      off?.();
      keeper.dispose();
    };
  }, [client]);
}
