/**
 * Web Audio tones made in the page, never fetched: the board's new-order alert and the pickup
 * display's chime share one lazily opened context. Both callers catch and log what this throws.
 */

type AudioCtor = typeof AudioContext;

let audio: AudioContext | null = null;

/** The page's audio context, resumed if the browser suspended it; throws where Web Audio is missing. */
export function audioContext(): AudioContext {
  const Ctor: AudioCtor | undefined =
    window.AudioContext ?? (window as unknown as { webkitAudioContext?: AudioCtor }).webkitAudioContext;
  if (!Ctor) throw new Error('Web Audio is not available');
  audio ??= new Ctor();
  const ctx = audio;
  if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
  return ctx;
}

/** One sine note: a short attack to `peak`, then an exponential fade over `length` seconds. */
export function playTone(
  ctx: AudioContext,
  tone: { freq: number; at: number; length: number; peak: number; attack: number },
): void {
  const { freq, at, length, peak, attack } = tone;
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.type = 'sine';
  osc.frequency.setValueAtTime(freq, at);
  gain.gain.setValueAtTime(0.0001, at);
  gain.gain.exponentialRampToValueAtTime(peak, at + attack);
  gain.gain.exponentialRampToValueAtTime(0.0001, at + length);
  osc.connect(gain).connect(ctx.destination);
  osc.start(at);
  osc.stop(at + length + 0.02);
}
