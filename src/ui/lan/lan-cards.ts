/**
 * The cards of the LAN page, built with the DOM (order data only ever as text) and kept by key:
 * a message redraws only the cards whose content changed, and a card keeps its place in its
 * column unless the kitchen's own order moves it.
 */
import {
  allergyWords,
  boardOrder,
  decodeItemsSummary,
  lineModifiers,
  lineName,
  lineNote,
  lineQuantity,
  orderAllergies,
  parseTimestamp,
  type OrderLine,
} from '../../shared/kitchen/index.ts';
import {
  argbToCss,
  boardStationColors,
  colorFromBoard,
  textOn,
  type Argb,
} from '../../shared/theme/index.ts';
import type { LanOrderView } from '../../shared/protocol/lan-order.ts';
import type { LanTexts } from './lan-texts.ts';

/** An order or a change to one as the page receives it; any value may be missing or of any kind. */
export type LanOrder = Partial<Omit<LanOrderView, 'hold'>> & {
  created_at?: unknown;
  hold?: unknown;
  [key: string]: unknown;
};

export const COLUMNS = ['pending', 'preparing', 'ready'] as const;
export type Column = (typeof COLUMNS)[number];

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** One order is one row: two orders may share a number, so the row id names it when there is one. */
export function keyOf(o: LanOrder): string {
  return o.id !== undefined && o.id !== null ? `r${String(o.id)}` : `n${text(o.orderNumber)}`;
}

export function isActive(o: LanOrder): boolean {
  return (COLUMNS as readonly unknown[]).includes(o.status);
}

function lines(o: LanOrder): OrderLine[] {
  const raw = o.itemsSummary;
  if (Array.isArray(raw)) return raw.filter((l): l is OrderLine => l !== null && typeof l === 'object');
  const decoded = decodeItemsSummary(raw);
  return decoded.ok ? decoded.lines : [];
}

export function elapsedMins(o: LanOrder, now: number): number {
  const at = parseTimestamp(o.createdAt ?? o.created_at);
  return at === null ? 0 : Math.max(0, Math.floor((now - at) / 60_000));
}

type Drawn = { el: HTMLElement; sig: string };

function el(tag: string, cls: string, content?: string, rtlData = false): HTMLElement {
  const e = document.createElement(tag);
  e.className = cls;
  if (content !== undefined) {
    // Order data keeps its own direction inside a right-to-left page ("Well done!" stays so).
    if (rtlData) e.append(Object.assign(document.createElement('bdi'), { textContent: content }));
    else e.textContent = content;
  }
  return e;
}

export class LanCards {
  private readonly drawn = new Map<string, Drawn>();
  /** Each column's keys as last shown, for the stable order. */
  private readonly shown = new Map<Column, number[]>();
  private readonly ids = new Map<string, number>();
  private nextSyntheticId = -1;

  constructor(
    private readonly texts: LanTexts,
    private extraAllergyWords: readonly string[],
  ) {}

  /** The kitchen changed its extra allergy words: every card is drawn again with them. */
  setAllergyWords(words: readonly string[]): void {
    this.extraAllergyWords = words;
    this.reset();
  }

  /** A numeric id for the ordering rule: the row id, or one made up for a row that has none. */
  private idOf(o: LanOrder): number {
    if (typeof o.id === 'number') return o.id;
    const key = keyOf(o);
    let id = this.ids.get(key);
    if (id === undefined) {
      id = this.nextSyntheticId--;
      this.ids.set(key, id);
    }
    return id;
  }

  private flashing: HTMLElement[] = [];

  /** A flash runs for one drawing only: the next one takes it off, as a fresh card would be. */
  endFlashes(): void {
    for (const card of this.flashing.splice(0)) card.classList.remove('new-order');
  }

  /** Forgets every drawn card (a language switch redraws them all). */
  reset(): void {
    this.drawn.clear();
  }

  /** Draws one column's orders into its list, touching only cards that changed or moved. */
  renderColumn(
    column: Column,
    box: HTMLElement,
    orders: readonly LanOrder[],
    now: number,
    fresh: Set<string>,
  ): void {
    const ranked = orders.map((o) => ({ o, id: this.idOf(o) }));
    const ordered = boardOrder(ranked, {
      previous: this.shown.get(column) ?? null,
      held: (t) => present(t.o.hold),
    });
    this.shown.set(
      column,
      ordered.map((t) => t.id),
    );
    if (ordered.length === 0) {
      for (const child of [...box.children]) this.forgetEl(child);
      box.replaceChildren(el('div', 'empty', this.texts.tx('kds_lan_no_orders')));
      return;
    }
    box.querySelector(':scope > .empty')?.remove();
    const colors = boardStationColors(orders.map((o) => text(o.station)));
    const wanted: HTMLElement[] = [];
    for (const { o } of ordered) wanted.push(this.card(o, now, fresh, colors));
    const keep = new Set(wanted);
    for (const child of [...box.children]) {
      if (!keep.has(child as HTMLElement)) {
        this.forgetEl(child);
        child.remove();
      }
    }
    wanted.forEach((card, i) => {
      if (box.children[i] !== card) box.insertBefore(card, box.children[i] ?? null);
    });
  }

  private forgetEl(child: Element): void {
    const key = (child as HTMLElement).dataset?.key;
    if (key !== undefined && this.drawn.get(key)?.el === child) this.drawn.delete(key);
  }

  private card(o: LanOrder, now: number, fresh: Set<string>, colors: ReadonlyMap<string, Argb>): HTMLElement {
    const key = keyOf(o);
    const flash = fresh.delete(key);
    const mins = elapsedMins(o, now);
    const est = Number(o.estimatedMins);
    const late = Boolean(est) && mins > est;
    const station = text(o.station).trim();
    const color = station !== '' ? colorFromBoard(colors, station) : null;
    const sig = JSON.stringify([
      o.status,
      o.orderNumber,
      o.priority,
      o.hold,
      o.saving === true,
      o.itemsSummary,
      o.notes,
      o.allergens,
      station,
      color,
      mins,
      late,
    ]);
    const before = this.drawn.get(key);
    if (before && before.sig === sig && !flash) return before.el;
    const card = this.build(o, key, mins, late, station, color);
    if (flash) {
      card.classList.add('new-order');
      this.flashing.push(card);
    }
    this.drawn.set(key, { el: card, sig });
    if (before) before.el.replaceWith(card);
    return card;
  }

  private build(
    o: LanOrder,
    key: string,
    mins: number,
    late: boolean,
    station: string,
    color: Argb | null,
  ): HTMLElement {
    const t = this.texts;
    const rtl = t.rtl;
    const card = el('div', `card ${text(o.status)}`);
    card.dataset.key = key;
    const rush = Number(o.priority) >= 1;
    if (rush) card.classList.add('rush');
    if (present(o.hold)) card.classList.add('held');
    const saving = o.saving === true;
    if (saving) card.classList.add('saving');

    const head = el('div', 'head');
    if (rush) head.append(el('span', 'badge rush-badge', t.tx('kds_lan_rush')));
    head.append(el('span', 'order-num', text(o.orderNumber)));
    if (station !== '' && color !== null) {
      const badge = el('span', 'badge station', station, rtl);
      badge.style.backgroundColor = argbToCss(color);
      badge.style.color = argbToCss(textOn(color));
      head.append(badge);
    }
    if (saving) head.append(el('span', 'saving-mark', t.tx('kds_saving')));
    card.append(head);

    const items = lines(o);
    const allergies = orderAllergies(
      { special_notes: o.notes, allergens: o.allergens },
      allergyWords(t.code, this.extraAllergyWords),
      items,
    );
    if (allergies.words.length > 0) {
      card.classList.add('allergy');
      card.append(
        el('div', 'allergy-banner', t.tx('kds_lan_allergy', { allergens: allergies.words.join(', ') })),
      );
    }
    if (present(o.hold)) card.append(el('div', 'hold', text(o.hold)));

    const list = el('div', 'items');
    for (const line of items) {
      // The whole line is one piece of order data, so "2x Burger" reads as written right to left too.
      list.append(el('div', 'item', `${lineQuantity(line)}x ${lineName(line)}`, rtl));
      for (const mod of lineModifiers(line)) list.append(el('div', 'mod', `+ ${mod}`, rtl));
      const note = lineNote(line);
      if (note) list.append(el('div', 'item-note', note, rtl));
    }
    card.append(list);
    if (present(o.notes)) card.append(el('div', 'note', text(o.notes), rtl));
    card.append(el('div', late ? 'timer overdue' : 'timer', t.tx('kds_lan_minutes_n', { n: mins })));
    return card;
  }
}
