/*
 * Pins the texts and colours the status helpers give in English, the language they fall back to
 * when no localizations are passed. Ages and clock readings are fixed numbers, so no case depends
 * on the real time.
 */
import { describe, expect, it } from 'vitest';
import { appVersionText } from './app-version.ts';
import { connectionStateLook, humanSince, lastSyncText } from './connection-status.ts';

const s = 1000;
const m = 60 * s;
const h = 60 * m;

describe('humanSince', () => {
  // Each unit is tried on both sides of its limit, because truncation must not round up: 59,999 ms
  // stays at 59s, and 47 h 59 m is 47 / 24, cut to 1d.
  it.each([
    [0, '0s ago'],
    [59 * s + 999, '59s ago'],
    [60 * s, '1m ago'],
    [59 * m + 59 * s, '59m ago'],
    [60 * m, '1h ago'],
    [3 * h + 59 * m, '3h ago'],
    [23 * h + 59 * m, '23h ago'],
    [24 * h, '1d ago'],
    [47 * h + 59 * m, '1d ago'],
    [49 * h, '2d ago'],
    [-5 * s, '0s ago'],
  ])('%i ms -> %s', (age, text) => {
    expect(humanSince(age)).toBe(text);
  });

  it('reads never without a last sync, else the age at now', () => {
    expect(lastSyncText(null, 1_000_000)).toBe('never');
    expect(lastSyncText(1_000_000 - 90 * s, 1_000_000)).toBe('1m ago');
  });
});

describe('connection state look', () => {
  it.each([
    ['online', 'Online', 0xff38cc65],
    ['syncing', 'Syncing', 0xff2196f3],
    ['slow', 'Slow', 0xfff5a524],
    ['offline', 'Offline', 0xfff0383b],
    ['error', 'Sync error', 0xfff5a524],
  ] as const)('%s is %s', (state, label, color) => {
    // A partial match: the icon is part of the look but is not compared here.
    expect(connectionStateLook(state)).toMatchObject({ label, color });
  });
});

describe('appVersionText', () => {
  it('joins name, version and build, and is empty until both are known', () => {
    expect(appVersionText('QelvoKDS', '0.1.0', '1')).toBe('QelvoKDS v0.1.0 (1)');
    expect(appVersionText('QelvoKDS', null, '1')).toBeNull();
    expect(appVersionText('QelvoKDS', '0.1.0', null)).toBeNull();
  });
});
