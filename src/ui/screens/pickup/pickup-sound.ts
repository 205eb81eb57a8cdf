/**
 * The pickup display's call: a soft two-note chime made with Web Audio (never a fetched file) and,
 * where the browser has speech synthesis, the number spoken. Both are best effort: a browser that
 * blocks audio still shows the number.
 */
import { useCallback, useEffect, useState } from 'react';
import { audioContext, playTone } from '../../audio/tone.ts';

/** Audio-clock time before which the next chime must not start, so calls in a burst stay apart. */
let nextFree = 0;

const CHIME_SPACING_S = 1.1;

/** One call: a falling "ding-dong", quieter and lower than the kitchen's new-order alert. */
export function playPickupChime(): void {
  try {
    const ctx = audioContext();
    const start = Math.max(ctx.currentTime + 0.01, nextFree);
    nextFree = start + CHIME_SPACING_S;
    const note = (freq: number, at: number, length: number): void =>
      playTone(ctx, { freq, at, length, peak: 0.35, attack: 0.02 });
    note(784, start, 0.45);
    note(587, start + 0.35, 0.6);
  } catch (e) {
    console.warn(`[pickup] chime: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * Speaks the text after anything already queued, with the voice of `lang` (a BCP 47 tag) where the
 * browser has one; silently nothing where speech is missing.
 */
export function speakNumber(text: string, lang: string): void {
  try {
    const synth = window.speechSynthesis;
    if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return;
    const u = new SpeechSynthesisUtterance(text);
    u.lang = lang;
    u.rate = 0.9;
    synth.speak(u);
  } catch (e) {
    console.warn(`[pickup] speech: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * Whether the browser is holding sound back until someone touches the page (a pickup screen opened
 * by hand, not by the kiosk launcher that allows autoplay). Only asked while a call would make a
 * sound; `unlock` is to be called from the tap itself, where the browser lets audio start.
 */
export function useSoundBlocked(wanted: boolean): { blocked: boolean; unlock: () => void } {
  const [blocked, setBlocked] = useState(false);
  useEffect(() => {
    if (!wanted) {
      setBlocked(false);
      return;
    }
    let ctx: AudioContext;
    try {
      ctx = audioContext();
    } catch {
      // Without Web Audio there is nothing a tap could allow.
      return;
    }
    const check = (): void => setBlocked(ctx.state === 'suspended');
    check();
    ctx.addEventListener('statechange', check);
    return () => ctx.removeEventListener('statechange', check);
  }, [wanted]);
  const unlock = useCallback((): void => {
    try {
      const ctx = audioContext();
      void ctx.resume().then(
        () => setBlocked(ctx.state === 'suspended'),
        () => {},
      );
    } catch (e) {
      console.warn(`[pickup] sound: ${e instanceof Error ? e.message : String(e)}`);
    }
  }, []);
  return { blocked, unlock };
}
