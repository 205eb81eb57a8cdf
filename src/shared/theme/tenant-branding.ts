/*
 * Holds a tenant's names, contact details, hidden modules and brand colour as an immutable value
 * that converts to and from JSON. Both partial records and parsed JSON end in the constructor,
 * which lays them over the defaults and freezes its own copy of the module list. The colour is an
 * ARGB number in memory but "#rrggbb" in JSON, so alpha does not survive a round trip. The service
 * at the end keeps one replaceable instance.
 */
import { argbToHex, type Argb } from './argb.ts';

export type TenantBrandingFields = {
  appName: string;
  kioskName: string;
  boAppName: string;
  posAppName: string;
  kioskAppName: string;
  kdsAppName: string;
  primaryColor: Argb;
  supportPhone: string;
  supportEmail: string;
  hiddenModules: readonly string[];
};

export type TenantBrandingJson = {
  appName: string;
  kioskName: string;
  boAppName: string;
  posAppName: string;
  kioskAppName: string;
  kdsAppName: string;
  primaryColor: string;
  supportPhone: string;
  supportEmail: string;
  hiddenModules: string[];
};

const defaults: TenantBrandingFields = {
  appName: 'QelvoPOS',
  kioskName: 'QelvoKIOSK',
  boAppName: 'QelvoOFFICE',
  posAppName: 'QelvoPOS',
  kioskAppName: 'QelvoKiosk',
  kdsAppName: 'QelvoKDS',
  primaryColor: 0xffeb3323,
  supportPhone: '+1 800 555 0142',
  supportEmail: 'support@qelvopos.example',
  hiddenModules: [],
};

/** Product names and the brand colour of the tenant. Immutable; change with copyWith. */
export class TenantBranding implements TenantBrandingFields {
  readonly appName: string;
  readonly kioskName: string;
  readonly boAppName: string;
  readonly posAppName: string;
  readonly kioskAppName: string;
  readonly kdsAppName: string;
  readonly primaryColor: Argb;
  readonly supportPhone: string;
  readonly supportEmail: string;
  readonly hiddenModules: readonly string[];

  constructor(fields: Partial<TenantBrandingFields> = {}) {
    // A key that is present replaces its default even when its value is undefined, which is why
    // fromJson adds only the members it could read.
    const f = { ...defaults, ...fields };
    this.appName = f.appName;
    this.kioskName = f.kioskName;
    this.boAppName = f.boAppName;
    this.posAppName = f.posAppName;
    this.kioskAppName = f.kioskAppName;
    this.kdsAppName = f.kdsAppName;
    this.primaryColor = f.primaryColor;
    this.supportPhone = f.supportPhone;
    this.supportEmail = f.supportEmail;
    // Copied before freezing, so the caller's array is not frozen and later changes to it do not
    // reach this record.
    this.hiddenModules = Object.freeze([...f.hiddenModules]);
  }

  copyWith(changes: Partial<TenantBrandingFields>): TenantBranding {
    // Spreading `this` copies the instance's own fields and leaves out the prototype methods.
    return new TenantBranding({ ...this, ...changes });
  }

  /** The ten members in their fixed order; the colour as "#rrggbb". */
  toJson(): TenantBrandingJson {
    return {
      appName: this.appName,
      kioskName: this.kioskName,
      boAppName: this.boAppName,
      posAppName: this.posAppName,
      kioskAppName: this.kioskAppName,
      kdsAppName: this.kdsAppName,
      primaryColor: argbToHex(this.primaryColor),
      supportPhone: this.supportPhone,
      supportEmail: this.supportEmail,
      hiddenModules: [...this.hiddenModules],
    };
  }

  /** Reads the JSON form; members that are missing or of the wrong type keep their defaults. */
  static fromJson(json: unknown): TenantBranding {
    const o = json !== null && typeof json === 'object' ? (json as Record<string, unknown>) : {};
    const text = (k: keyof TenantBrandingJson): string | undefined =>
      typeof o[k] === 'string' ? o[k] : undefined;
    const fields: Partial<TenantBrandingFields> = {};
    for (const k of [
      'appName',
      'kioskName',
      'boAppName',
      'posAppName',
      'kioskAppName',
      'kdsAppName',
      'supportPhone',
      'supportEmail',
    ] as const) {
      const v = text(k);
      // An empty string counts as a value and replaces the default.
      if (v !== undefined) fields[k] = v;
    }
    // Exactly six hex digits pass; a missing colour becomes '' here, which does not match.
    const color = /^#([0-9a-fA-F]{6})$/.exec(text('primaryColor') ?? '');
    // Adds full alpha: "#0a0bff" parses to 0x0a0bff and becomes 0xff0a0bff. The OR yields a
    // negative signed number, and `>>> 0` makes it unsigned again.
    if (color) fields.primaryColor = (0xff000000 | parseInt(color[1], 16)) >>> 0;
    if (Array.isArray(o.hiddenModules)) {
      fields.hiddenModules = o.hiddenModules.filter((m): m is string => typeof m === 'string');
    }
    return new TenantBranding(fields);
  }
}

/** Holds the current branding; the default record until something else is set. */
export class TenantBrandingService {
  private value: TenantBranding | null = null;

  get current(): TenantBranding {
    this.value ??= new TenantBranding();
    return this.value;
  }

  set(branding: TenantBranding): void {
    // Nobody is notified, so code that kept an earlier `current` goes on using the old record.
    this.value = branding;
  }
}

/** The process-wide branding holder. */
export const tenantBrandingService = new TenantBrandingService();
