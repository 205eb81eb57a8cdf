/**
 * The kitchen printer as the point-of-sale setup wrote it, else as the kiosk setup did. Read at each
 * print, never written here. The other apps (and people with `prefs set`) do not always store the
 * numbers as integers: a port written as the text "9101" is the port 9101, not a reason to print to
 * 9100. A value that is no number at all is reported, so the diagnostics can say why the printer
 * sits on the default.
 */
import type { Preferences } from '../platform/preferences.ts';

export const PRINTER_DEFAULT_PORT = 9100;
export const PRINTER_DEFAULT_PAPER_WIDTH = 80;

export type PrinterSettings = { address: string; port: number; paperWidth: number };

export type CheckedPrinterSettings = {
  settings: PrinterSettings;
  /** One line per stored value that could not be used, naming the key, the value and what is used instead. */
  problems: string[];
  /** The same problems, one record each, for screens that word them in their own language. */
  unusable: UnusableSetting[];
};

/** A stored printer setting that could not be used: its key, what it held (as shown) and what is used instead. */
export type UnusableSetting = { key: string; what: 'port' | 'paperWidth'; value: string; used: number };

type Stored = { value: string | number | boolean } | null;

async function readStored(prefs: Preferences, key: string): Promise<Stored> {
  const asInt = await prefs.getInt(key);
  if (asInt !== null) return { value: asInt };
  const asText = await prefs.getString(key);
  if (asText !== null) return { value: asText };
  const asDouble = await prefs.getDouble(key);
  if (asDouble !== null) return { value: asDouble };
  const asBool = await prefs.getBool(key);
  return asBool === null ? null : { value: asBool };
}

/** A whole number within [min, max], given as a number or as its decimal digits; else null. */
function wholeNumber(value: string | number | boolean, min: number, max: number): number | null {
  let n: number | null = null;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) n = Number(value);
  return n !== null && Number.isSafeInteger(n) && n >= min && n <= max ? n : null;
}

const shown = (v: string | number | boolean): string =>
  typeof v === 'string' ? JSON.stringify(v) : String(v);

const WHAT: Record<UnusableSetting['what'], string> = {
  port: 'port',
  paperWidth: 'paper width in millimetres',
};

async function numberSetting(
  prefs: Preferences,
  keys: readonly string[],
  what: UnusableSetting['what'],
  range: readonly [number, number],
  fallback: number,
  problems: string[],
  unusable: UnusableSetting[],
): Promise<number> {
  const rejected: [string, string | number | boolean][] = [];
  let found: number | null = null;
  for (const key of keys) {
    const stored = await readStored(prefs, key);
    if (stored === null) continue;
    found = wholeNumber(stored.value, range[0], range[1]);
    if (found !== null) break;
    rejected.push([key, stored.value]);
  }
  const used = found ?? fallback;
  for (const [key, value] of rejected) {
    problems.push(`${key} holds ${shown(value)}, which is no ${WHAT[what]}; using ${used}`);
    unusable.push({ key, what, value: shown(value), used });
  }
  return used;
}

export async function readPrinterSettingsChecked(prefs: Preferences): Promise<CheckedPrinterSettings> {
  const pos = (await prefs.getString('pos_kitchen_printer_ip'))?.trim() ?? '';
  const address = pos !== '' ? pos : ((await prefs.getString('kiosk_kitchen_printer_ip'))?.trim() ?? '');
  const problems: string[] = [];
  const unusable: UnusableSetting[] = [];
  const port = await numberSetting(
    prefs,
    ['pos_kitchen_printer_port', 'kiosk_kitchen_printer_port'],
    'port',
    [1, 65535],
    PRINTER_DEFAULT_PORT,
    problems,
    unusable,
  );
  const paperWidth = await numberSetting(
    prefs,
    ['pos_kitchen_printer_paper_width', 'kiosk_kitchen_printer_paper_width'],
    'paperWidth',
    [1, 1000],
    PRINTER_DEFAULT_PAPER_WIDTH,
    problems,
    unusable,
  );
  return { settings: { address, port, paperWidth }, problems, unusable };
}

export async function readPrinterSettings(prefs: Preferences): Promise<PrinterSettings> {
  return (await readPrinterSettingsChecked(prefs)).settings;
}
