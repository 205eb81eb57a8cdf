/*
 * Checks the settings record on its own, then the service that loads and saves it, and last the
 * mapping from role names to roles. The service tests write raw text under the settings key, call
 * `load`, and compare both the returned record and the text left in the preferences. Preferences
 * are held in memory and the random source is seeded, so a test depends on nothing outside itself.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../platform/debug-log.ts';
import { SqlitePreferences } from '../platform/preferences.ts';
import { seededRandom } from '../platform/random.ts';
import { deviceRoleFromName } from './hub-types.ts';
import { STORE_HUB_SETTINGS_KEY, StoreHubSettings, StoreHubSettingsService } from './store-hub-settings.ts';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Each member differs from its default (port 9000 against 8090, `hostHub` true against false), so
 * a member lost on the way through shows up as a difference.
 */
const stored = {
  role: 'kds',
  hubUrl: 'http://192.168.1.5:8090',
  pairedDeviceId: 'pos-2',
  hostHub: true,
  hostPort: 9000,
  deviceId: '3f2a9c1e-0000-4000-8000-000000000001',
  deviceName: 'Kitchen 3F2A',
  token: 'tok-1',
  pairCode: '004211',
};

/**
 * Every call makes its own preferences, so a record saved by one test is not seen by the next.
 */
function service() {
  const prefs = SqlitePreferences.inMemory(new MemoryLog());
  return { prefs, svc: new StoreHubSettingsService(prefs, seededRandom(3)) };
}

describe('StoreHubSettings', () => {
  it('writes its nine members in order and reads them back unchanged', () => {
    const s = StoreHubSettings.fromJson(stored);
    // `toEqual` does not look at member order, so the order is checked separately through the key
    // list.
    expect(Object.keys(s.toJson())).toEqual([
      'role',
      'hubUrl',
      'pairedDeviceId',
      'hostHub',
      'hostPort',
      'deviceId',
      'deviceName',
      'token',
      'pairCode',
    ]);
    expect(s.toJson()).toEqual(stored);
    expect(StoreHubSettings.defaults().toJson()).toEqual({
      role: 'unknown',
      hubUrl: '',
      pairedDeviceId: '',
      hostHub: false,
      hostPort: 8090,
      deviceId: '',
      deviceName: '',
      token: '',
      pairCode: '',
    });
  });

  it('takes defaults for absent and null members and an unknown role name', () => {
    // Role names match case-sensitively, so "KDS" ends as `unknown`; the null token becomes the
    // empty text instead of being refused as a wrong type.
    const s = StoreHubSettings.fromJson({ hubUrl: 'http://h', token: null, role: 'KDS' });
    expect(s.toJson()).toEqual({ ...StoreHubSettings.defaults().toJson(), hubUrl: 'http://h' });
  });

  it('copyWith: the empty text clears, an absent argument keeps, the three foreign members always stay', () => {
    const s = StoreHubSettings.fromJson(stored);
    expect(s.copyWith({ token: '', hubUrl: '' }).toJson()).toEqual({ ...stored, token: '', hubUrl: '' });
    const same = s.copyWith();
    // Even with nothing to change, a new object comes back, equal in content but not in identity.
    expect(same).not.toBe(s);
    expect(same.toJson()).toEqual(stored);
  });

  it('never prints the token', () => {
    expect(String(StoreHubSettings.fromJson(stored))).not.toContain('tok-1');
  });
});

describe('StoreHubSettingsService', () => {
  it('makes and saves a v4 device id on the first load and keeps it afterwards', async () => {
    const { prefs, svc } = service();
    const first = await svc.load();
    expect(first.deviceId).toMatch(UUID_V4);
    expect(JSON.parse((await prefs.getString(STORE_HUB_SETTINGS_KEY))!)).toEqual(first.toJson());
    expect((await svc.load()).deviceId).toBe(first.deviceId);
  });

  // In the first five cases a single member has the wrong type and the rest is good, yet the good
  // hub URL is dropped too. The text "8090" is not converted to a number.
  it.each([
    ['hostPort as text', JSON.stringify({ ...stored, hostPort: '8090' })],
    ['hostPort fractional', JSON.stringify({ ...stored, hostPort: 8090.5 })],
    ['hostHub as text', JSON.stringify({ ...stored, hostHub: 'true' })],
    ['token as number', JSON.stringify({ ...stored, token: 5 })],
    ['role as number', JSON.stringify({ ...stored, role: 3 })],
    ['not JSON', '{"hubUrl": '],
    ['a JSON array', JSON.stringify([stored])],
  ])('discards the whole record when it holds %s, and pairs afresh', async (_case, text) => {
    const { prefs, svc } = service();
    await prefs.setString(STORE_HUB_SETTINGS_KEY, text);
    const s = await svc.load();
    expect(s.hubUrl).toBe('');
    expect(s.token).toBe('');
    expect(s.deviceId).toMatch(UUID_V4);
    expect(s.deviceId).not.toBe(stored.deviceId);
    // The replacement is already stored when `load` returns, because the fresh record has no
    // device id and making one triggers a save.
    expect(JSON.parse((await prefs.getString(STORE_HUB_SETTINGS_KEY))!)).toEqual(s.toJson());
  });

  it('loads a good record as stored, without rewriting it', async () => {
    const { prefs, svc } = service();
    const text = JSON.stringify(stored);
    await prefs.setString(STORE_HUB_SETTINGS_KEY, text);
    expect((await svc.load()).toJson()).toEqual(stored);
    expect(await prefs.getString(STORE_HUB_SETTINGS_KEY)).toBe(text);
  });
});

describe('deviceRoleFromName', () => {
  it.each([
    ['kds', 'kds'],
    ['customerDisplay', 'customerDisplay'],
    ['KDS', 'unknown'],
    ['', 'unknown'],
    [null, 'unknown'],
  ] as const)('%j gives %s', (name, role) => {
    expect(deviceRoleFromName(name)).toBe(role);
  });
});
