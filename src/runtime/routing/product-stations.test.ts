/*
 * Checks how catalogue categories decide which station makes each order line, using a real SQLite
 * file rather than a mock. Each test gets its own empty store, and those that need products fill
 * it before reading the routing through the connection under test. The resulting maps are then
 * used to mark order rows, and the marks are read back as a station screen would.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  decodeOrderItems,
  LINE_STATIONS_FIELD,
  linesForStations,
  stationMatch,
} from '../../shared/kitchen/index.ts';
import type { KdsOrderRow } from '../../shared/protocol/views/kds.ts';
import { StoreConnection } from '../store/store-connection.ts';
import { markLineStations, readProductStations } from './product-stations.ts';

let dir: string;
let db: Database.Database;
let conn: StoreConnection;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qelvokds-routing-'));
  db = new Database(join(dir, 'store.db'));
  conn = new StoreConnection(db);
});

afterEach(() => {
  conn.close();
  rmSync(dir, { recursive: true, force: true });
});

function catalogue(): void {
  // The rows cover each way a product can miss a station: Steak's category has a blank one, Slaw's
  // a NULL one, and Fries names no existing category. The padded ' Fryer ' must come back trimmed,
  // and category '2' matches Drinks by id.
  db.exec(
    'CREATE TABLE categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, prep_station TEXT);' +
      'CREATE TABLE products (pid INTEGER PRIMARY KEY, product_name TEXT NOT NULL, category TEXT);' +
      "INSERT INTO categories (id, name, prep_station) VALUES (1, 'Fried', ' Fryer '), (2, 'Drinks', 'Bar'), " +
      "(3, 'Mains', ''), (4, 'Sides', NULL);" +
      "INSERT INTO products (pid, product_name, category) VALUES (10, 'Calamari', 'Fried'), " +
      "(11, 'Espresso Martini', '2'), (12, 'Steak', 'Mains'), (13, 'Slaw', 'Sides'), (14, 'Fries', 'Nowhere');",
  );
}

const products = () => conn.snapshot((ops) => readProductStations(ops));

describe('the catalogue routing', () => {
  it('maps products to their category station, by category name or id', async () => {
    catalogue();
    const p = await products();
    expect([...p.byId]).toEqual([
      [10, 'Fryer'],
      [11, 'Bar'],
    ]);
    expect([...p.byName]).toEqual([
      ['Calamari', 'Fryer'],
      ['Espresso Martini', 'Bar'],
    ]);
  });

  it('routes nothing in a store without the catalogue tables', async () => {
    // The query throws on the missing tables, and the reader turns that into empty routing.
    const p = await products();
    expect(p.byId.size + p.byName.size).toBe(0);
  });

  it('marks split orders with each line station and leaves whole orders as read', async () => {
    catalogue();
    const p = await products();
    // Steak has no routed station and falls back to the order's Grill, Calamari is found by name,
    // and 'x' only by its id 11.
    const split: KdsOrderRow = {
      id: 1,
      prep_station: 'Grill',
      items_summary: JSON.stringify([{ name: 'Steak' }, { name: 'Calamari' }, { name: 'x', product_id: 11 }]),
    };
    // Both lines end up at Grill, so there is nothing to split.
    const whole: KdsOrderRow = {
      id: 2,
      prep_station: 'Grill',
      items_summary: JSON.stringify([{ name: 'Steak' }, { name: 'Slaw', product_id: 13 }]),
    };
    // Unparseable items must be skipped without throwing.
    const broken: KdsOrderRow = { id: 3, items_summary: '{' };
    markLineStations([split, whole, broken], p);
    expect(split[LINE_STATIONS_FIELD]).toBe('["Grill","Fryer","Bar"]');
    expect(LINE_STATIONS_FIELD in whole).toBe(false);
    expect(LINE_STATIONS_FIELD in broken).toBe(false);
    // The board reads the mark: the fryer screen gets the order with its calamari only.
    expect(stationMatch(split, ['Fryer'])).toBe(true);
    expect(stationMatch(whole, ['Fryer'])).toBe(false);
    const lines = decodeOrderItems(split);
    expect(lines.ok && linesForStations(split, lines.lines, ['Fryer'])).toEqual([false, true, false]);
  });
});
