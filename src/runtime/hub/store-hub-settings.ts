/*
 * Keeps the hub pairing record as one JSON text in the preferences. Loading parses that text,
 * checks each member's type and builds a frozen record; changes are made by `copyWith` and reach
 * the preferences only through `save`. A record that cannot be parsed or has a member of the wrong
 * type is given up as a whole, not member by member. A loaded record has a device id, because
 * `load` makes and saves one when it is empty.
 */
import type { Preferences } from '../platform/preferences.ts';
import type { Random } from '../platform/random.ts';
import { deviceRoleFromName, type DeviceRole } from './hub-types.ts';

export const STORE_HUB_SETTINGS_KEY = 'store_hub_settings';

export type StoreHubSettingsJson = {
  role: string;
  hubUrl: string;
  pairedDeviceId: string;
  hostHub: boolean;
  hostPort: number;
  deviceId: string;
  deviceName: string;
  token: string;
  pairCode: string;
};

type Fields = {
  role: DeviceRole;
  hubUrl: string;
  pairedDeviceId: string;
  hostHub: boolean;
  hostPort: number;
  deviceId: string;
  deviceName: string;
  token: string;
  pairCode: string;
};

type JsonKind = 'text' | 'bool' | 'int';

/**
 * The cast to `T` is not checked by the compiler, so `kind` has to agree with the type of
 * `fallback`.
 */
function read<T>(obj: Record<string, unknown>, key: string, kind: JsonKind, fallback: T): T {
  const v = obj[key];
  if (v === undefined || v === null) return fallback;
  // An integer must be a number without a fraction: 8090 passes, while 8090.5 and the text "8090"
  // throw.
  const ok =
    kind === 'text'
      ? typeof v === 'string'
      : kind === 'bool'
        ? typeof v === 'boolean'
        : Number.isSafeInteger(v);
  // The message names the member and the expected kind but not the value, so a bad token is not
  // repeated in the error text.
  if (!ok) throw new TypeError(`store hub settings: ${key} is not ${kind}`);
  return v as T;
}

/** The persisted pairing record: hub URL, device id and name, pair code and pairing token. */
export class StoreHubSettings implements Readonly<Fields> {
  readonly role: DeviceRole;
  readonly hubUrl: string;
  readonly pairedDeviceId: string;
  readonly hostHub: boolean;
  readonly hostPort: number;
  readonly deviceId: string;
  readonly deviceName: string;
  readonly token: string;
  readonly pairCode: string;

  /**
   * Private, so a record can only come from `defaults`, `fromJson` or `copyWith`.
   */
  private constructor(f: Fields) {
    this.role = f.role;
    this.hubUrl = f.hubUrl;
    this.pairedDeviceId = f.pairedDeviceId;
    this.hostHub = f.hostHub;
    this.hostPort = f.hostPort;
    this.deviceId = f.deviceId;
    this.deviceName = f.deviceName;
    this.token = f.token;
    this.pairCode = f.pairCode;
    // All members are primitives, so this shallow freeze makes the whole record immutable and it
    // can be shared without copying.
    Object.freeze(this);
  }

  static defaults(): StoreHubSettings {
    return new StoreHubSettings({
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
  }

  /** Reads a decoded JSON object; absent or null members take their defaults, a wrong type throws. */
  static fromJson(json: unknown): StoreHubSettings {
    // `typeof` gives "object" for null and for arrays as well, so both need their own test.
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('store hub settings: not a JSON object');
    }
    const o = json as Record<string, unknown>;
    const d = StoreHubSettings.defaults();
    // A role that is not text throws like any other member, but text that names no role becomes
    // `unknown` and the rest of the record is kept.
    return new StoreHubSettings({
      role: deviceRoleFromName(read<string | null>(o, 'role', 'text', null)),
      hubUrl: read(o, 'hubUrl', 'text', d.hubUrl),
      pairedDeviceId: read(o, 'pairedDeviceId', 'text', d.pairedDeviceId),
      hostHub: read(o, 'hostHub', 'bool', d.hostHub),
      hostPort: read(o, 'hostPort', 'int', d.hostPort),
      deviceId: read(o, 'deviceId', 'text', d.deviceId),
      deviceName: read(o, 'deviceName', 'text', d.deviceName),
      token: read(o, 'token', 'text', d.token),
      pairCode: read(o, 'pairCode', 'text', d.pairCode),
    });
  }

  /**
   * `JSON.stringify` follows the order written here, so this is also the member order of the
   * stored text.
   */
  toJson(): StoreHubSettingsJson {
    return {
      role: this.role,
      hubUrl: this.hubUrl,
      pairedDeviceId: this.pairedDeviceId,
      hostHub: this.hostHub,
      hostPort: this.hostPort,
      deviceId: this.deviceId,
      deviceName: this.deviceName,
      token: this.token,
      pairCode: this.pairCode,
    };
  }

  /** A copy with the given members changed; "" is a value (it clears the member). */
  copyWith(
    changes: {
      deviceId?: string;
      deviceName?: string;
      hubUrl?: string;
      pairCode?: string;
      role?: DeviceRole;
      token?: string;
    } = {},
  ): StoreHubSettings {
    // `??` falls back only on null or undefined, so an empty text passes through as a change. The
    // three members missing from `changes` are carried over as they are.
    return new StoreHubSettings({
      role: changes.role ?? this.role,
      hubUrl: changes.hubUrl ?? this.hubUrl,
      pairedDeviceId: this.pairedDeviceId,
      hostHub: this.hostHub,
      hostPort: this.hostPort,
      deviceId: changes.deviceId ?? this.deviceId,
      deviceName: changes.deviceName ?? this.deviceName,
      token: changes.token ?? this.token,
      pairCode: changes.pairCode ?? this.pairCode,
    });
  }

  /** Keeps the pairing token out of any log line or error text that prints the record. */
  toString(): string {
    return `StoreHubSettings(hubUrl: ${this.hubUrl}, deviceId: ${this.deviceId}, deviceName: ${this.deviceName}, paired: ${this.token !== ''})`;
  }
}

/** Loads and saves the hub settings under `store_hub_settings`. */
export class StoreHubSettingsService {
  constructor(
    private readonly prefs: Preferences,
    private readonly random: Random,
  ) {}

  /**
   * Only parsing and type checks are caught; a failure of the preferences themselves rejects to
   * the caller.
   */
  async load(): Promise<StoreHubSettings> {
    const text = await this.prefs.getString(STORE_HUB_SETTINGS_KEY);
    let settings = StoreHubSettings.defaults();
    if (text !== null) {
      try {
        settings = StoreHubSettings.fromJson(JSON.parse(text));
      } catch {
        // An unreadable record is replaced at the next save; the device pairs again.
        settings = StoreHubSettings.defaults();
      }
    }
    // Reached on a first start, after a discarded record, and for a good record that merely lacks
    // an id, which keeps its other members. Saving before returning gives the next load the same
    // id.
    if (settings.deviceId === '') {
      settings = settings.copyWith({ deviceId: this.random.uuid() });
      await this.save(settings);
    }
    return settings;
  }

  /**
   * Replaces the whole stored record, so start from a loaded one and use `copyWith`, or the other
   * members are lost.
   */
  async save(settings: StoreHubSettings): Promise<void> {
    await this.prefs.setString(STORE_HUB_SETTINGS_KEY, JSON.stringify(settings.toJson()));
  }
}
