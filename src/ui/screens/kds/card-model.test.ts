/*
 * Pins down what a kitchen card shows for a ticket: its waiting phase, timer chip, frame, item
 * rows and buttons. The functions are called directly with small rows and option objects, so
 * nothing is rendered. Results of one step feed the next as on a card: the creation time gives the
 * wait, and the decoded items give the line badge. Expected colours are mostly built with the
 * helpers and constants of the board's style, so a changed shade there moves both sides, while a
 * changed opacity or rule fails here.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../shared/l10n/app-localizations.ts';
import { LANGUAGES } from '../../../shared/l10n/languages.ts';
import { formatLocalTimestamp } from '../../../shared/kitchen/index.ts';
import type { KdsOrderRow } from '../../../shared/protocol/views/kds.ts';
import { stationColor } from '../../../shared/theme/station-colors.ts';
import { AMBER, BLUE, GREEN, RED, cardInk, overlay, TINT_RED, CHIP_AMBER } from './board-style.ts';
import {
  cardActions,
  cardItems,
  cardPhase,
  createdAtMs,
  frameLook,
  refireStations,
  shownLineProgress,
  ticketStationColor,
  timerLook,
  timerText,
  timerTextWidth,
  waitSeconds,
  warningFromSeconds,
} from './card-model.ts';

/**
 * Takes raw column values: item lists and bumped lines go in as JSON text, not as arrays. `fields`
 * comes last, so a case can also replace the id.
 */
const row = (fields: Record<string, string | number | null>): KdsOrderRow => ({ id: 1, ...fields });

describe('waiting time against the SLA target', () => {
  // The cases sit on both sides of each limit, and both limits are inclusive. For 15 min the
  // warning starts at 15 × 60 × 0.66 = 594 s and overdue at exactly 900 s.
  it.each([
    [593, 15, 'plain'],
    [594, 15, 'warning'],
    [899, 15, 'warning'],
    [900, 15, 'overdue'],
    [0, 15, 'plain'],
    // 10 × 60 × 0.66 = 396 exactly; 7 × 60 × 0.66 = 277.2 rounds to 277.
    [395, 10, 'plain'],
    [396, 10, 'warning'],
    [276, 7, 'plain'],
    [277, 7, 'warning'],
  ] as const)('%i s at %i min is %s', (wait, sla, phase) => {
    expect(cardPhase(wait, sla)).toBe(phase);
  });

  it('rounds the warning second half away from zero (25 min × 0.66 × 60 = 990, 12.5 → 495)', () => {
    expect(warningFromSeconds(15)).toBe(594);
    expect(warningFromSeconds(25)).toBe(990);
    // 12.5 min: 495 exactly; 0.25 min: 9.9 → 10.
    expect(warningFromSeconds(12.5)).toBe(495);
    expect(warningFromSeconds(0.25)).toBe(10);
  });

  it('counts whole seconds from created_at and 0 when it does not parse', () => {
    // The instant is written as timestamp text and read back, so the wait comes out right only if
    // formatting and parsing agree on the time zone.
    const created = Date.UTC(2026, 0, 15, 12, 0, 0);
    const order = row({ created_at: formatLocalTimestamp(created) });
    // 187,999 ms counts as 187 s: a started second is dropped, not rounded up.
    expect(waitSeconds(createdAtMs(order), created + 187_999)).toBe(187);
    expect(createdAtMs(row({ created_at: 'yesterday-ish' }))).toBeNull();
    expect(waitSeconds(null, created)).toBe(0);
    // Stamped by a clock four minutes ahead: no time yet, never a negative wait.
    expect(waitSeconds(created + 251_000, created)).toBe(0);
  });
});

describe('timer chip', () => {
  // An estimate of 0 reads like no estimate. With an estimate the seconds are dropped, so 245 s
  // shows as 4m, and a wait past its estimate still shows both numbers (4m / 1m).
  it.each([
    [187, null, '3m 7s'],
    [187, 0, '3m 7s'],
    [59, null, '0m 59s'],
    [245, 12, '4m / 12m'],
    [245, 1, '4m / 1m'],
  ])('%i s with estimate %s reads %s', (wait, est, text) => {
    expect(timerText(wait, est)).toBe(text);
  });

  it.each([
    [187, null, '3分7秒'],
    [245, 12, '4分/12分'],
  ])('%i s with estimate %s reads %s in the texts given', (wait, est, text) => {
    expect(timerText(wait, est, { waited: '{m}分{s}秒', ofEstimate: '{m}分/{e}分' })).toBe(text);
  });

  // The list is compared whole and in order, so adding or moving a language means changing the
  // expected rows too.
  it('every language reads a long wait in a few characters, with two-digit seconds', () => {
    // 22 min 14 s and 3 min 5 s in each language's own chip text.
    const shown = LANGUAGES.map((l) => {
      const tr = new AppLocalizations(l.code);
      const texts = { waited: tr.text('kds_timer_waited'), ofEstimate: tr.text('kds_timer_of_estimate') };
      return [l.code, timerText(1334, null, texts), timerText(185, null, texts)];
    });
    // 1334 s is 22 × 60 + 14 and 185 s is 3 × 60 + 5. The plain `{s}` of the case above leaves 7
    // as one digit, so the padding to 05 comes from the languages' own texts.
    expect(shown).toEqual([
      ['en', '22m 14s', '3m 05s'],
      ['es', '22′14″', '3′05″'],
      ['fr', '22′14″', '3′05″'],
      ['de', '22′14″', '3′05″'],
      ['pt', '22′14″', '3′05″'],
      ['zh', '22分14秒', '3分05秒'],
      ['vi', '22′14″', '3′05″'],
      ['ar', '22 د 14 ث', '3 د 05 ث'],
    ]);
    // The Arabic text uses the whole allowance: four digits, two letters and three spaces make 9.
    for (const [, long] of shown) expect(long.length).toBeLessThanOrEqual(9);
  });

  it('sizes ideographs a full em, wider than the Latin units they replace', () => {
    // 12 px font: "3分7秒" is two digits (0.572 em) and two ideographs (1 em) = 3.144 em.
    expect(timerTextWidth('3分7秒')).toBe(Math.ceil(3.144 * 12) + 2);
    // The Chinese text has four characters and the Latin one five, so a width taken from the
    // character count would order them the wrong way round.
    expect(timerTextWidth('3分7秒')).toBeGreaterThan(timerTextWidth('3m 7s'));
  });

  it('is red and bold overdue, amber in warning, secondary text otherwise', () => {
    expect(timerLook('overdue', false)).toMatchObject({ color: RED, bold: true });
    expect(timerLook('warning', true)).toMatchObject({ color: AMBER, bold: false });
    expect(timerLook('plain', true)).toMatchObject({ color: cardInk(true).secondary, bold: false });
    // The top byte is the opacity: 0x1a is about 10 % white on the dark board, 0x1f about 12 %
    // black on the light one.
    expect(timerLook('plain', false).background).toBe(0x1affffff);
    expect(timerLook('plain', true).background).toBe(0x1f000000);
  });
});

describe('card frame', () => {
  // A dark card without a station; each case spreads this and overrides only what it is about.
  const base = { light: false, stationColor: null, accent: BLUE } as const;

  it('a rushed, overdue ticket: rush tint, 6 px red left, red top, red right and bottom', () => {
    // Two conflicts are settled here. The rush tint of 0.2 wins over the overdue tint of 0.15, and
    // the overdue red wins over the green station colour on the left edge.
    const f = frameLook({ ...base, rushed: true, phase: 'overdue', stationColor: GREEN });
    expect(f.background).toBe(overlay(0xff22252a, TINT_RED, 0.2));
    expect(f.left).toEqual({ width: 6, color: RED });
    expect(f.top).toEqual({ width: 2, color: RED });
    expect(f.rightBottom).toEqual({ width: 2, color: RED });
  });

  it('without a station: no top edge, the left edge takes the accent', () => {
    // `toEqual` checks the whole frame, so the missing edges must be null. The accent moves to the
    // left edge here because no station colour claims it.
    const f = frameLook({ ...base, rushed: false, phase: 'plain' });
    expect(f).toEqual({
      background: 0xff22252a,
      left: { width: 4, color: BLUE },
      top: null,
      rightBottom: null,
    });
  });

  it('with a station: station-coloured left edge, accent top edge; tints by phase', () => {
    const grill = stationColor('Grill');
    // A warning tints the background but leaves the left edge in the station's colour; only the
    // overdue ticket below turns that edge red.
    const warn = frameLook({ ...base, light: true, rushed: false, phase: 'warning', stationColor: grill });
    expect(warn.background).toBe(overlay(0xffffffff, CHIP_AMBER, 0.15));
    expect(warn.left).toEqual({ width: 4, color: grill });
    expect(warn.top).toEqual({ width: 2, color: BLUE });
    const late = frameLook({ ...base, rushed: false, phase: 'overdue', stationColor: grill });
    expect(late.background).toBe(overlay(0xff22252a, TINT_RED, 0.15));
    expect(late.left.color).toBe(RED);
  });

  // Blank, null and absent all give null, which is the value that makes the frame fall back to the
  // accent on its left edge.
  it('colours a station only when it is present and not blank', () => {
    expect(ticketStationColor(row({ prep_station: 'GRILL' }))).toBe(0xfffb8c00);
    expect(ticketStationColor(row({ prep_station: '   ' }))).toBeNull();
    expect(ticketStationColor(row({ prep_station: null }))).toBeNull();
    expect(ticketStationColor(row({}))).toBeNull();
  });
});

describe('item rows and line progress', () => {
  it("shows a known course in the board's language, upper case, and the store's own course as sent", () => {
    // The keys are the known courses in lower case. "Drink" and "DESSERT" still find theirs, so
    // the lookup ignores case, and upper-casing happens after the translation (Getränk becomes
    // GETRÄNK). A course without a key, or a call without names, falls back to the text as sent,
    // upper-cased.
    const names = { drink: 'Getränk', app: 'Vorspeise', entree: 'Hauptgang', dessert: '甜点' };
    const cases: [string, typeof names | undefined, string][] = [
      ['entree', names, 'HAUPTGANG'],
      ['Drink', names, 'GETRÄNK'],
      ['DESSERT', names, '甜点'],
      ['tapas', names, 'TAPAS'],
      ['entree', undefined, 'ENTREE'],
    ];
    for (const [course, courseNames, shown] of cases) {
      const items_summary = JSON.stringify([{ name: 'Soup', course }]);
      expect(cardItems(row({ items_summary }), 'S{seat}', courseNames).items[0].course).toBe(shown);
    }
  });

  it('reads quantity, seat, course, modifiers, note and product', () => {
    // Called without a seat text, so the default `S{seat}` makes seat 3 read S3. The second item
    // has only a name and shows the fallbacks: quantity 1, and null for seat, course, note and
    // product.
    const { items, error } = cardItems(
      row({
        items_summary: JSON.stringify([
          {
            qty: 2,
            name: 'Burger',
            seat: 3,
            course: 'Entree',
            modifiers: ['no onion'],
            note: 'well done',
            product_id: 7,
          },
          { name: 'Fries' },
        ]),
      }),
    );
    expect(error).toBeNull();
    expect(items[0]).toEqual({
      index: 0,
      text: '2x Burger',
      name: 'Burger',
      seat: 'S3',
      course: 'ENTREE',
      modifiers: ['no onion'],
      note: 'well done',
      productId: 7,
    });
    expect(
      cardItems(row({ items_summary: JSON.stringify([{ name: 'Soup', seat: 12 }]) }), '{seat}号座').items[0]
        .seat,
    ).toBe('12号座');
    expect(items[1]).toMatchObject({
      text: '1x Fries',
      seat: null,
      course: null,
      note: null,
      productId: null,
    });
  });

  it('an item list that does not decode gives no rows and the error to log', () => {
    // The failure comes back as a value beside an empty list instead of being thrown, so one bad
    // ticket does not stop the caller.
    const r = cardItems(row({ items_summary: '{not json' }));
    expect(r.items).toEqual([]);
    expect(r.error).not.toBeNull();
    expect(cardItems(row({ items_summary: '' }))).toEqual({ items: [], error: null, elsewhere: null });
  });

  // Only indexes that belong to a shown item count: with three items, 7 and -1 are ignored and the
  // badge stays at 2 of 3. Nothing bumped gives null and not 0 of 1, and the order of the bumped
  // indexes does not matter.
  it.each([
    [[], 1, null],
    [[0, 2], 3, { done: 2, total: 3, all: false }],
    [[0, 2, 7, -1], 3, { done: 2, total: 3, all: false }],
    [[1, 0], 2, { done: 2, total: 2, all: true }],
  ])('bumped %j of %i items: %j', (bumped, count, expected) => {
    const lines = JSON.stringify(Array.from({ length: count }, (_, i) => ({ name: `Item ${i}` })));
    expect(shownLineProgress(new Set(bumped), cardItems(row({ items_summary: lines })).items)).toEqual(
      expected,
    );
  });
});

describe('a split ticket on a station screen', () => {
  // Steak and Burger name no station, so in this split ticket they belong to the ticket's own
  // station, Grill.
  const ticket = row({
    prep_station: 'Grill',
    items_summary: JSON.stringify([
      { name: 'Steak', qty: 2 },
      { name: 'Calamari', station: 'Fryer' },
      { name: 'Espresso Martini', station: 'Bar' },
      { name: 'Negroni', station: 'Bar' },
      { name: 'Burger' },
    ]),
  });

  // `count` is lines, while `stations` names each station once, in the order its first line
  // appears. On the Grill screen, Calamari and the two Bar drinks make 3 lines but only 2
  // stations. An empty station list means no filter: everything is shown and nothing is elsewhere.
  it.each([
    [['Grill'], [0, 4], { count: 3, stations: ['Fryer', 'Bar'] }],
    [['Bar'], [2, 3], { count: 3, stations: ['Grill', 'Fryer'] }],
    [['Bar', 'Fryer'], [1, 2, 3], { count: 2, stations: ['Grill'] }],
    [[], [0, 1, 2, 3, 4], null],
  ])('%j shows lines %j and names the rest', (stations, shown, elsewhere) => {
    const r = cardItems(ticket, 'S{seat}', undefined, stations);
    expect(r.items.map((i) => i.index)).toEqual(shown);
    expect(r.elsewhere).toEqual(elsewhere);
  });

  it('counts the line badge over the lines shown, by their own index', () => {
    const { items } = cardItems(ticket, 'S{seat}', undefined, ['Bar']);
    expect(shownLineProgress(new Set([0, 2]), items)).toEqual({ done: 1, total: 2, all: false });
    expect(shownLineProgress(new Set([2, 3]), items)).toEqual({ done: 2, total: 2, all: true });
  });

  // No line here names a station, so the ticket is not split. Filtering it by station would leave
  // the Grill screen with an empty card.
  it('shows a whole ticket of another station in full', () => {
    const whole = row({
      prep_station: 'Bar',
      items_summary: JSON.stringify([{ name: 'Negroni' }, { name: 'Fries' }]),
    });
    const r = cardItems(whole, 'S{seat}', undefined, ['Grill']);
    expect(r.items.map((i) => i.name)).toEqual(['Negroni', 'Fries']);
    expect(r.elsewhere).toBeNull();
  });
});

describe('action row', () => {
  // Starts with every optional button off and returns only the kinds, so a case compares which
  // buttons there are and in what order.
  const kinds = (opts: Partial<Parameters<typeof cardActions>[0]>) =>
    cardActions({
      rushed: false,
      status: 'pending',
      held: false,
      canTop: false,
      canRecall: false,
      messageTerminal: null,
      ...opts,
    }).map((a) => a.kind);

  it('keeps its order, with the optional buttons where they belong', () => {
    expect(kinds({ canTop: true, canRecall: true, messageTerminal: 'POS-2' })).toEqual([
      'rush',
      'top',
      'reprint',
      'preview',
      'recall',
      'merge',
      'message',
      'cancel',
      'advance',
    ]);
    // Top, recall and message drop out without their options, and the others keep their relative
    // order.
    expect(kinds({})).toEqual(['rush', 'reprint', 'preview', 'merge', 'cancel', 'advance']);
  });

  it('on the pass, one re-fire per part that can go back, before cancel', () => {
    // `station` is the stored name and `name` the one to display. They differ for General, which
    // shows that the two are not mixed up.
    const refire = [
      { station: 'Grill', name: 'Grill' },
      { station: 'General', name: 'Allgemein' },
    ];
    const specs = cardActions({
      rushed: false,
      status: 'preparing',
      held: false,
      canTop: false,
      canRecall: false,
      messageTerminal: null,
      refire,
    });
    expect(specs.map((a) => a.kind)).toEqual([
      'rush',
      'reprint',
      'preview',
      'merge',
      'refire',
      'refire',
      'cancel',
      'advance',
    ]);
    // The button carries the stored station for the action and puts the display name only into the
    // label's values, so a translated name never stands in for the station.
    expect(specs.filter((a) => a.kind === 'refire')).toEqual([
      expect.objectContaining({
        station: 'Grill',
        labelKey: 'kds_expo_refire',
        values: { station: 'Grill' },
        primary: false,
      }),
      expect.objectContaining({ station: 'General', values: { station: 'Allgemein' } }),
    ]);
  });

  describe('the parts the pass can send back', () => {
    const LINES = JSON.stringify([
      { name: 'Ribeye', station: 'Grill' },
      { name: 'Fries', station: 'Fryer' },
      { name: 'Spritz', station: 'Bar' },
      { name: 'Negroni', station: 'Bar' },
    ]);
    it.each([
      { what: 'nothing made yet', status: 'preparing', bumped: '[]', want: [] },
      {
        what: 'a part partly made, and one done',
        status: 'preparing',
        bumped: '[0,3]',
        want: ['Grill', 'Bar'],
      },
      {
        what: 'a Ready ticket, whatever is struck',
        status: 'ready',
        bumped: '[]',
        want: ['Grill', 'Fryer', 'Bar'],
      },
    ])('$what', ({ status, bumped, want }) => {
      expect(refireStations(row({ status, items_summary: LINES, bumped_lines: bumped }), status)).toEqual(
        want,
      );
    });

    it('is none for a ticket whose lines name no station', () => {
      // The ticket's own station does not stand in here, unlike in the item rows of a split
      // ticket: only stations named on the lines count as parts.
      const whole = row({ status: 'ready', prep_station: 'Grill', items_summary: '[{"name":"Soup"}]' });
      expect(refireStations(whole, 'ready')).toEqual([]);
    });
  });

  it('a held ticket offers Fire now in place of advance', () => {
    expect(kinds({ held: true })).toEqual(['rush', 'reprint', 'preview', 'merge', 'cancel', 'fireNow']);
  });

  // Ready and picked-up cards share the same label. The lookup below takes the last button, so it
  // also relies on advance closing the row.
  it.each([
    ['pending', 'kds_action_start'],
    ['preparing', 'kds_action_ready'],
    ['ready', 'kds_action_clear'],
    ['picked_up', 'kds_action_clear'],
  ])('advance on a %s card reads %s', (status, key) => {
    const advance = cardActions({
      rushed: false,
      status,
      held: false,
      canTop: false,
      canRecall: false,
      messageTerminal: null,
    }).at(-1);
    expect(advance).toMatchObject({ kind: 'advance', labelKey: key, primary: true, color: 'accent' });
  });

  it('rush turns into a red, filled Unrush while rushed; message names its terminal', () => {
    // Takes the first button, so this also depends on rush opening the row.
    const [rush] = cardActions({
      rushed: true,
      status: 'pending',
      held: false,
      canTop: false,
      canRecall: false,
      messageTerminal: 'T-9',
    });
    expect(rush).toMatchObject({ labelKey: 'kds_action_unrush', color: RED, filled: true });
    const message = cardActions({
      rushed: false,
      status: 'pending',
      held: false,
      canTop: false,
      canRecall: false,
      messageTerminal: 'T-9',
    }).find((a) => a.kind === 'message');
    // If the message button were missing, the optional access would give undefined and the
    // comparison would fail, so its presence is checked as well.
    expect(message?.values).toEqual({ terminal: 'T-9' });
  });
});
