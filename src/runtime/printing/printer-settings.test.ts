/*
 * Puts printer numbers into an in-memory preferences store as text, doubles, integers and
 * switches, then reads them back through the checked reader. The tests look at the value that ends
 * up in use and at the exact wording of the reported problems. The store is new for each test,
 * since a key left behind could change which value is found first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryLog } from '../platform/debug-log.ts';
import { SqlitePreferences } from '../platform/preferences.ts';
import { readPrinterSettingsChecked } from './printer-settings.ts';

describe('stored printer values that cannot be used', () => {
  let prefs: SqlitePreferences;
  beforeEach(() => {
    prefs = SqlitePreferences.inMemory(new MemoryLog());
  });
  afterEach(() => prefs.close());

  it('accepts numbers of every stored type that say a whole number', async () => {
    await prefs.setString('pos_kitchen_printer_port', '9101');
    // A double counts as long as it is whole, so 58 passes where 9100.5 below does not. No address
    // key is set, which reads as an empty address and not as a problem.
    await prefs.setDouble('pos_kitchen_printer_paper_width', 58);
    expect(await readPrinterSettingsChecked(prefs)).toEqual({
      settings: { address: '', port: 9101, paperWidth: 58 },
      problems: [],
      unusable: [],
    });
  });

  it.each<[string, (p: SqlitePreferences) => Promise<void>, number, string[]]>([
    [
      'a word for a port',
      (p) => p.setString('pos_kitchen_printer_port', 'abc'),
      9100,
      ['pos_kitchen_printer_port holds "abc", which is no port; using 9100'],
    ],
    [
      'a fraction',
      (p) => p.setDouble('pos_kitchen_printer_port', 9100.5),
      9100,
      ['pos_kitchen_printer_port holds 9100.5, which is no port; using 9100'],
    ],
    [
      'a switch',
      (p) => p.setBool('kiosk_kitchen_printer_port', true),
      9100,
      ['kiosk_kitchen_printer_port holds true, which is no port; using 9100'],
    ],
    [
      'zero, with a good kiosk port behind it',
      async (p) => {
        // Zero is below the lowest port, 1, so the search goes on to the kiosk key. The report
        // names 9200, not 9100, because it is worded only after the search has ended.
        await p.setInt('pos_kitchen_printer_port', 0);
        await p.setString('kiosk_kitchen_printer_port', '9200');
      },
      9200,
      ['pos_kitchen_printer_port holds 0, which is no port; using 9200'],
    ],
  ])('%s is reported with what is used instead', async (_label, store, port, problems) => {
    await store(prefs);
    const checked = await readPrinterSettingsChecked(prefs);
    expect(checked.settings.port).toBe(port);
    expect(checked.problems).toEqual(problems);
  });

  it('reports an unusable paper width too', async () => {
    // The digits are not cut out of the text: "80mm" is refused whole, and the 80 in use is the
    // default.
    await prefs.setString('pos_kitchen_printer_paper_width', '80mm');
    const checked = await readPrinterSettingsChecked(prefs);
    expect(checked.problems).toEqual([
      'pos_kitchen_printer_paper_width holds "80mm", which is no paper width in millimetres; using 80',
    ]);
    // The same problem as a record, for the diagnostics to word in the display's language.
    expect(checked.unusable).toEqual([
      { key: 'pos_kitchen_printer_paper_width', what: 'paperWidth', value: '"80mm"', used: 80 },
    ]);
  });
});
