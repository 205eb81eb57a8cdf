/**
 * The store database schema at version 110, as a new file holds it: every table with its columns in
 * order, its table constraints and its indexes. The file is shared by every device of the store, so
 * this module is kept as plain data that reads side by side with the schema documentation:
 *
 * - `columns`, `constraints` and `indexes` are lists separated by "; ";
 * - an index reads `[unique] name (columns)[ where condition]`;
 * - `madeBy` is 'create' for the creation batch, else the upgrade step that makes the table on a new
 *   file (the replay of the steps);
 * - `appended` lists columns that later steps add to such a table, in the order the replay adds them.
 *
 * The array order is the creation order of a new file: the creation batch first, then the tables of
 * the replay in the order the steps make them.
 */

export const STORE_SCHEMA_VERSION = 110;

/**
 * One table in the catalogue's compact text form. The type checks no SQL: a slip inside `columns`
 * or `constraints` still compiles and loads, and shows up when the generated statement is run,
 * whereas a malformed `indexes` item throws while the module loads, because indexByName parses
 * those texts there. `readonly` holds at compile time alone, and catalogueTable hands out the very
 * objects kept in CATALOGUE, so a write through a cast would be seen by later readers too.
 */
export type TableEntry = {
  /**
   * Goes into the generated SQL without quotes, so it has to be a plain identifier that is no
   * reserved word. It is also the key of byName, matched exactly as spelled, and parseIndex copies
   * it into the `table` of the specs it builds.
   */
  readonly name: string;
  /**
   * creationBatch compares this with the string 'create'; the step numbers are not compared or
   * sorted in this module. They do not rise along the array either: item_removal_log with 106
   * stands ahead of the tables of step 4. Code that needs the order in which a new file gets its
   * tables must therefore take it from the array position, not from this number.
   */
  readonly madeBy: 'create' | number;
  /**
   * Whole SQL column definitions, copied word for word into CREATE TABLE. The column name comes
   * first in an item, followed by a space, because columnName reads up to that space. For a table
   * with `appended`, this is the form it has when first made: a column of a later step written
   * here would make baseColumns report it too early.
   */
  readonly columns: string;
  /**
   * Pairs of a step and the columns it adds, the columns in the same "; " form as above.
   * allColumns joins the pairs in array order and drops the step number, so the array order
   * decides where a column ends up. In sales_returns the pair of step 80 stands before that of
   * step 74, which puts `auth_code` ahead of `sync_id`; sorting the pairs by step would turn that
   * round.
   */
  readonly appended?: readonly (readonly [step: number, columns: string])[];
  /**
   * Table-level clauses such as UNIQUE or FOREIGN KEY, which createTableSql places behind the
   * columns. Commas within a clause are harmless, since lists are cut at semicolons: 'UNIQUE
   * (product_id, tax_name)' stays one item. A REFERENCES that belongs to a single column, as on
   * `group_id` in modifier_options, is part of that column's text in `columns` instead.
   */
  readonly constraints?: string;
  /**
   * These describe the table in its final form, so an index may name a column that comes from
   * `appended`. idx_sales_returns_sync_id needs `sync_id`, which step 74 adds, and
   * idx_promotions_code needs `code` from step 15. Run against a table made from baseColumns
   * alone, those two statements would fail for want of the column.
   */
  readonly indexes?: string;
};

/**
 * Position carries meaning here: creationBatch and finalSchemaDdl walk the array as it stands and
 * emit their statements in that order. Tables named in a REFERENCES clause stand ahead of the
 * tables that point to them, for instance invoices before invoice_items. Texts holding SQL string
 * defaults are written in double quotes, so that the single quotes SQL needs, and which splitList
 * looks for, can appear unescaped.
 */
export const CATALOGUE: readonly TableEntry[] = [
  {
    name: 'terminal_config',
    madeBy: 'create',
    columns:
      'id INTEGER PRIMARY KEY DEFAULT 1; terminal_id TEXT NOT NULL; terminal_name TEXT; store_id TEXT; sync_server_url TEXT; last_invoice_seq INTEGER DEFAULT 0; last_product_sync TEXT; created_at TEXT NOT NULL; updated_at TEXT',
  },
  {
    name: 'products',
    madeBy: 'create',
    columns:
      "pid INTEGER PRIMARY KEY AUTOINCREMENT; product_name TEXT NOT NULL; barcode TEXT; sales_cost REAL DEFAULT 0; purchase_cost REAL DEFAULT 0; online_price REAL DEFAULT 0; qty REAL DEFAULT 0; category TEXT; department TEXT; vat_commodity TEXT; tax_rate REAL DEFAULT 0; purchase_unit TEXT; sales_unit TEXT; margin_per REAL DEFAULT 0; is_ebt TEXT DEFAULT 'No'; is_active INTEGER DEFAULT 1; min_stock REAL DEFAULT 0; max_stock REAL DEFAULT 0; image_path TEXT; notes TEXT; version INTEGER DEFAULT 1; modified_by TEXT; modified_at TEXT; sync_id TEXT; synced_at TEXT; show_pos INTEGER DEFAULT 1; show_as_quick_button INTEGER DEFAULT 0; units_per_case INTEGER DEFAULT 1; alt_barcode TEXT; age_verification INTEGER DEFAULT 0; allow_negative_stock INTEGER DEFAULT 0; is_negative INTEGER DEFAULT 0; bottle_deposit REAL DEFAULT 0.0; button_color TEXT; image_url TEXT; dietary_tags TEXT; calories INTEGER; description TEXT; prep_time_mins INTEGER; is_featured INTEGER DEFAULT 0; kiosk_visible INTEGER DEFAULT 1; max_qty_per_order INTEGER; is_86 INTEGER DEFAULT 0; sku TEXT; has_variants INTEGER DEFAULT 0; is_serialized INTEGER DEFAULT 0; is_weight_based INTEGER DEFAULT 0; bottle_deposit_cents INTEGER NOT NULL DEFAULT 0; tax_category TEXT NOT NULL DEFAULT 'general'; is_ebt_food_eligible INTEGER NOT NULL DEFAULT 0; reorder_point REAL",
    indexes:
      'idx_products_barcode (barcode); idx_products_alt_barcode (alt_barcode); idx_products_name (product_name); idx_products_category (category); idx_products_dept (department); unique idx_products_sync_id_uq (sync_id) where sync_id IS NOT NULL',
  },
  {
    name: 'product_variants',
    madeBy: 'create',
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; product_id INTEGER NOT NULL; label TEXT NOT NULL; price REAL NOT NULL DEFAULT 0; sort_order INTEGER DEFAULT 0; barcode TEXT; is_default INTEGER DEFAULT 0; sync_id TEXT; qty REAL NOT NULL DEFAULT -1; synced INTEGER NOT NULL DEFAULT 0',
    constraints: 'FOREIGN KEY (product_id) REFERENCES products(pid) ON DELETE CASCADE',
    indexes: 'idx_product_variants_barcode (barcode); idx_product_variants_product (product_id)',
  },
  {
    name: 'product_lots',
    madeBy: 'create',
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; product_id INTEGER NOT NULL; lot_code TEXT NOT NULL; expiry_date TEXT; qty_received REAL NOT NULL DEFAULT 0; qty_remaining REAL NOT NULL DEFAULT 0; supplier_id INTEGER; purchase_id INTEGER; received_at TEXT NOT NULL; notes TEXT; sync_id TEXT; server_lot_id INTEGER; synced INTEGER DEFAULT 0; modified_at TEXT',
    constraints: 'FOREIGN KEY (product_id) REFERENCES products(pid) ON DELETE CASCADE',
    indexes:
      'unique uq_product_lots_product_code (product_id, lot_code); unique uq_product_lots_sync_id (sync_id) where sync_id IS NOT NULL; idx_product_lots_expiry (product_id, expiry_date); idx_product_lots_product (product_id)',
  },
  {
    name: 'product_serials',
    madeBy: 'create',
    columns:
      "id INTEGER PRIMARY KEY AUTOINCREMENT; product_id INTEGER NOT NULL; serial_number TEXT NOT NULL; status TEXT NOT NULL DEFAULT 'in_stock'; invoice_no TEXT; sold_at TEXT; lot_id INTEGER; supplier_id INTEGER; received_at TEXT NOT NULL; notes TEXT; sync_id TEXT; server_serial_id INTEGER; synced INTEGER DEFAULT 0; modified_at TEXT",
    constraints: 'FOREIGN KEY (product_id) REFERENCES products(pid) ON DELETE CASCADE',
    indexes:
      'unique uq_product_serials_sync_id (sync_id) where sync_id IS NOT NULL; idx_product_serials_invoice (invoice_no); idx_product_serials_product_status (product_id, status); unique uq_product_serials_serial (serial_number)',
  },
  {
    name: 'categories',
    madeBy: 'create',
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; name TEXT NOT NULL UNIQUE; department TEXT; sort_order INTEGER DEFAULT 0; color TEXT; icon TEXT; is_active INTEGER DEFAULT 1; show_on_pos INTEGER DEFAULT 1; tax_type_id INTEGER; tax_rate REAL DEFAULT 0; default_taxes TEXT; is_ebt INTEGER DEFAULT 0; age_verification INTEGER DEFAULT 0; age_class TEXT; version INTEGER DEFAULT 1; modified_at TEXT; visible_on TEXT; prep_station TEXT; default_course TEXT; visible_start_hour INTEGER; visible_end_hour INTEGER; default_show_on_kiosk INTEGER DEFAULT 1',
  },
  {
    name: 'departments',
    madeBy: 'create',
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; name TEXT NOT NULL UNIQUE; sort_order INTEGER DEFAULT 0; is_active INTEGER DEFAULT 1; version INTEGER DEFAULT 1; modified_at TEXT',
  },
  {
    name: 'tax_types',
    madeBy: 'create',
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; name TEXT NOT NULL; rate REAL NOT NULL DEFAULT 0; is_inclusive INTEGER DEFAULT 0; is_active INTEGER DEFAULT 1; version INTEGER DEFAULT 1; modified_at TEXT',
  },
  {
    name: 'company',
    madeBy: 'create',
    columns:
      'id INTEGER PRIMARY KEY DEFAULT 1; company_name TEXT; address TEXT; city TEXT; state TEXT; pin_code TEXT; contact_no TEXT; email TEXT; website TEXT; service_tax_no TEXT; logo_path TEXT; receipt_header TEXT; receipt_footer TEXT; version INTEGER DEFAULT 1; modified_at TEXT; synced_at TEXT',
  },
  {
    name: 'customers',
    madeBy: 'create',
    columns:
      "cid INTEGER PRIMARY KEY AUTOINCREMENT; name TEXT NOT NULL; contact_no TEXT; email TEXT; address TEXT; city TEXT; state TEXT; zip_code TEXT; remarks TEXT; loyalty_points REAL DEFAULT 0; total_purchases REAL DEFAULT 0; registered_date TEXT; active INTEGER DEFAULT 1; tier TEXT DEFAULT 'Member'; credit_limit REAL DEFAULT 0; payment_terms TEXT DEFAULT 'Net 30'; sms_opt_in INTEGER DEFAULT 0; tax_exempt INTEGER DEFAULT 0; tax_exempt_cert TEXT; dob TEXT; version INTEGER DEFAULT 1; modified_by TEXT; modified_at TEXT; sync_id TEXT; synced_at TEXT; synced INTEGER NOT NULL DEFAULT 1",
    indexes:
      'unique idx_customers_sync_id_uq (sync_id) where sync_id IS NOT NULL; idx_customers_phone (contact_no); idx_customers_name (name)',
  },
  {
    name: 'loyalty_member_cards',
    madeBy: 'create',
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; server_id INTEGER; customer_id INTEGER NOT NULL; gateway TEXT NOT NULL; payment_method_id TEXT NOT NULL; card_last4 TEXT; card_brand TEXT; card_holder TEXT; card_exp_month INTEGER; card_exp_year INTEGER; is_default INTEGER NOT NULL DEFAULT 0; is_active INTEGER NOT NULL DEFAULT 1; created_at TEXT NOT NULL; created_by_user_id TEXT; last_used_at TEXT; sync_id TEXT; synced INTEGER NOT NULL DEFAULT 0; modified_at TEXT',
    constraints: 'FOREIGN KEY (customer_id) REFERENCES customers(cid) ON DELETE CASCADE',
    indexes:
      'idx_loymembercard_gateway_token (gateway, payment_method_id); unique uq_loymembercard_sync_id (sync_id) where sync_id IS NOT NULL; idx_loymembercard_customer (customer_id) where is_active = 1',
  },
  {
    name: 'employees',
    madeBy: 'create',
    columns:
      "user_id TEXT PRIMARY KEY; name TEXT NOT NULL; user_type TEXT DEFAULT 'Cashier'; password TEXT; username TEXT; pin TEXT; pin_hash TEXT; must_change_pin INTEGER DEFAULT 0; contact_no TEXT; email_id TEXT; joining_date TEXT; active INTEGER DEFAULT 1; payroll_type TEXT; hourly_rate REAL DEFAULT 0; version INTEGER DEFAULT 1; modified_at TEXT; synced_at TEXT",
    indexes: 'idx_employees_pin_active (pin) where active = 1',
  },
  {
    name: 'invoices',
    madeBy: 'create',
    columns:
      "inv_id INTEGER PRIMARY KEY AUTOINCREMENT; invoice_no TEXT NOT NULL UNIQUE; terminal_id TEXT; invoice_date TEXT NOT NULL; customer_id INTEGER; employee_id TEXT; subtotal REAL DEFAULT 0; tax_amount REAL DEFAULT 0; discount_amount REAL DEFAULT 0; discount_percent REAL DEFAULT 0; grand_total REAL DEFAULT 0; card_fee REAL DEFAULT 0; exchange_mode INTEGER DEFAULT 0; loyalty_points_earned REAL DEFAULT 0; loyalty_points_redeemed REAL DEFAULT 0; cash REAL DEFAULT 0; change_amt REAL DEFAULT 0; inv_status TEXT DEFAULT 'Active'; open_id INTEGER; notes TEXT; version INTEGER DEFAULT 1; modified_by TEXT; modified_at TEXT; sync_id TEXT; synced_at TEXT; signature_hash TEXT; order_source TEXT DEFAULT 'pos'; kiosk_order_id INTEGER; table_number TEXT; tab_id INTEGER; client_request_id TEXT; charity_amount REAL DEFAULT 0; tax_inclusive INTEGER NOT NULL DEFAULT 0; sync_failed_at TEXT; tax_exempt_cert TEXT; tax_exempt_reason TEXT",
    indexes:
      'idx_invoices_crid (client_request_id); unique idx_invoices_client_request_id (client_request_id) where client_request_id IS NOT NULL; unique idx_invoices_sync_id_uq (sync_id) where sync_id IS NOT NULL; idx_invoices_synced_at (synced_at); idx_invoices_open_id (open_id); idx_invoices_date_status (invoice_date, inv_status); idx_invoices_terminal (terminal_id); idx_invoices_no (invoice_no); idx_invoices_date (invoice_date)',
  },
  {
    name: 'invoice_items',
    madeBy: 'create',
    columns:
      "ipo_id INTEGER PRIMARY KEY AUTOINCREMENT; invoice_id INTEGER NOT NULL; product_id INTEGER; barcode TEXT; product_name TEXT; sales_rate REAL DEFAULT 0; purchase_rate REAL DEFAULT 0; qty REAL DEFAULT 0; discount_per REAL DEFAULT 0; discount_amt REAL DEFAULT 0; tax_rate REAL DEFAULT 0; tax_amount REAL DEFAULT 0; total_amount REAL DEFAULT 0; vat REAL DEFAULT 0; modifiers_json TEXT; seat_number INTEGER; course TEXT DEFAULT 'entree'; applied_promo_id INTEGER; applied_promo_type TEXT; tax_category TEXT DEFAULT 'general'; is_ebt INTEGER NOT NULL DEFAULT 0; is_bottle_deposit INTEGER NOT NULL DEFAULT 0",
    constraints: 'FOREIGN KEY (invoice_id) REFERENCES invoices(inv_id)',
    indexes: 'idx_invoice_items_product (product_id, invoice_id); idx_invoice_items_inv (invoice_id)',
  },
  {
    name: 'invoice_payments',
    madeBy: 'create',
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; invoice_id INTEGER NOT NULL; payment_mode TEXT NOT NULL; amount REAL NOT NULL DEFAULT 0; tip REAL NOT NULL DEFAULT 0; card_type TEXT; auth_code TEXT; reference TEXT; card_last4 TEXT; card_holder TEXT; transaction_id TEXT; merchant_id TEXT; entry_mode TEXT; gateway_name TEXT; gateway_mode TEXT; cash REAL DEFAULT 0; cash_change REAL DEFAULT 0; ebt_amount REAL DEFAULT 0; is_ebt_food INTEGER NOT NULL DEFAULT 0; is_ebt_cash INTEGER NOT NULL DEFAULT 0; ebt_food_amount REAL NOT NULL DEFAULT 0',
    constraints: 'FOREIGN KEY (invoice_id) REFERENCES invoices(inv_id)',
    indexes: 'idx_invoice_payments_invoice_id (invoice_id); idx_inv_payments_inv (invoice_id)',
  },
  {
    name: 'payment_modes',
    madeBy: 'create',
    columns:
      "id INTEGER PRIMARY KEY AUTOINCREMENT; name TEXT NOT NULL; type TEXT DEFAULT 'other'; is_active INTEGER DEFAULT 1; sort_order INTEGER DEFAULT 0; open_drawer INTEGER DEFAULT 0; print_receipt TEXT DEFAULT 'always'; version INTEGER DEFAULT 1; modified_at TEXT",
  },
  {
    name: 'cash_register',
    madeBy: 'create',
    columns:
      'open_id INTEGER PRIMARY KEY AUTOINCREMENT; terminal_id TEXT; till_details TEXT; user_id TEXT; opening_date TEXT NOT NULL; closed INTEGER DEFAULT 0; opening_cash REAL DEFAULT 0; closing_date TEXT; closing_balance REAL; actual_cash_sales REAL; differ_in_cash REAL; closeout_authorized_by TEXT; variance_threshold REAL; total_sales REAL DEFAULT 0; total_refunds REAL DEFAULT 0; transaction_count INTEGER DEFAULT 0; card_total REAL DEFAULT 0; ebt_total REAL DEFAULT 0; void_total REAL DEFAULT 0; void_count INTEGER DEFAULT 0; denomination_json TEXT; report_json TEXT; drawer_open_count INTEGER DEFAULT 0; pax_batch_number TEXT; pax_batch_total_amount REAL; pax_batch_total_count INTEGER; pax_batch_settled_at TEXT; version INTEGER DEFAULT 1; sync_id TEXT; synced INTEGER DEFAULT 0',
    indexes:
      'unique idx_cash_register_sync_id (sync_id) where sync_id IS NOT NULL; unique idx_cash_register_sync_id_uq (sync_id) where sync_id IS NOT NULL; idx_cash_register_closed (closed)',
  },
  {
    name: 'hold_bills',
    madeBy: 'create',
    columns:
      'hold_id TEXT PRIMARY KEY; terminal_id TEXT; open_id INTEGER; user_id TEXT; customer_id INTEGER; customer_name TEXT; table_number TEXT; dining_type TEXT; date TEXT; disc_per REAL DEFAULT 0; disc_amt REAL DEFAULT 0; total REAL DEFAULT 0; synced INTEGER DEFAULT 0; sync_id TEXT; source_terminal TEXT',
    indexes:
      'unique idx_hold_bills_sync_id_uq (sync_id) where sync_id IS NOT NULL; idx_hold_bills_synced (synced)',
  },
  {
    name: 'hold_bill_items',
    madeBy: 'create',
    columns:
      'hbi_id INTEGER PRIMARY KEY AUTOINCREMENT; hold_id TEXT NOT NULL; product_id INTEGER; barcode TEXT; product_name TEXT; sales_rate REAL DEFAULT 0; qty REAL DEFAULT 0; total_amount REAL DEFAULT 0; vat REAL DEFAULT 0; fired_at TEXT; modifiers_json TEXT; seat_number INTEGER; course TEXT',
    constraints: 'FOREIGN KEY (hold_id) REFERENCES hold_bills(hold_id)',
  },
  {
    name: 'suppliers',
    madeBy: 'create',
    columns:
      "id INTEGER PRIMARY KEY AUTOINCREMENT; supplier_id TEXT; name TEXT NOT NULL; address TEXT; city TEXT; state TEXT; zip_code TEXT; contact_no TEXT; email_id TEXT; is_active INTEGER DEFAULT 1; account_no TEXT; tax_id TEXT; tags TEXT; payment_terms TEXT DEFAULT 'Net 30'; currency TEXT DEFAULT 'USD'; delivery_schedule TEXT; version INTEGER DEFAULT 1; modified_at TEXT; synced_at TEXT",
  },
  {
    name: 'purchase_orders',
    madeBy: 'create',
    columns:
      "id INTEGER PRIMARY KEY AUTOINCREMENT; po_number TEXT NOT NULL; supplier_id INTEGER; order_date TEXT NOT NULL; expected_date TEXT; status TEXT DEFAULT 'Draft'; total_amount REAL DEFAULT 0; notes TEXT; version INTEGER DEFAULT 1; modified_at TEXT; sync_id TEXT",
  },
  {
    name: 'purchase_order_items',
    madeBy: 'create',
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; po_id INTEGER NOT NULL; product_id INTEGER; barcode TEXT; product_name TEXT; qty REAL DEFAULT 0; unit_cost REAL DEFAULT 0; total_cost REAL DEFAULT 0; received_qty REAL DEFAULT 0; units_per_case INTEGER NOT NULL DEFAULT 1; ordered_as_case INTEGER NOT NULL DEFAULT 0',
    constraints: 'FOREIGN KEY (po_id) REFERENCES purchase_orders(id)',
  },
  {
    name: 'expenses',
    madeBy: 'create',
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; category TEXT; amount REAL NOT NULL DEFAULT 0; description TEXT; date TEXT NOT NULL; paid_to TEXT; payment_mode TEXT; user_id TEXT; version INTEGER DEFAULT 1; modified_at TEXT; sync_id TEXT; synced INTEGER DEFAULT 0',
    indexes: 'unique idx_expenses_sync_id (sync_id) where sync_id IS NOT NULL',
  },
  {
    name: 'clock_entries',
    madeBy: 'create',
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; user_id TEXT NOT NULL; clock_in TEXT NOT NULL; clock_out TEXT; hours_worked REAL DEFAULT 0; duration_minutes REAL DEFAULT 0; note TEXT; terminal_id TEXT; version INTEGER DEFAULT 1; sync_id TEXT; synced INTEGER DEFAULT 0',
    indexes:
      'unique idx_clock_entries_sync_id (sync_id) where sync_id IS NOT NULL; unique idx_clock_entries_sync_id_uq (sync_id) where sync_id IS NOT NULL; idx_clock_entries_user_clockin (user_id, clock_in); idx_clock_entries_user_clockout (user_id, clock_out)',
  },
  {
    name: 'quick_buttons',
    madeBy: 'create',
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; label TEXT NOT NULL; barcode TEXT; product_id INTEGER; color TEXT; price REAL; sort_order INTEGER DEFAULT 0; is_active INTEGER DEFAULT 1',
  },
  {
    name: 'stock_adjustments',
    madeBy: 'create',
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; product_id INTEGER NOT NULL; barcode TEXT; adjustment_type TEXT NOT NULL; qty REAL NOT NULL; previous_qty REAL; new_qty REAL; reason TEXT; user_id TEXT; supplier_id INTEGER; date TEXT NOT NULL; sync_id TEXT; synced INTEGER DEFAULT 0',
    indexes:
      'unique idx_stock_adjustments_sync_id (sync_id) where sync_id IS NOT NULL; unique idx_stock_adjustments_sync_id_uq (sync_id) where sync_id IS NOT NULL; idx_stock_adjustments_synced (synced)',
  },
  {
    name: 'sync_events',
    madeBy: 'create',
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; event_type TEXT NOT NULL; terminal_id TEXT NOT NULL; store_id TEXT; payload TEXT NOT NULL; timestamp TEXT NOT NULL; sync_id TEXT NOT NULL UNIQUE; processed INTEGER DEFAULT 0',
    indexes: 'idx_sync_events_type (event_type); idx_sync_events_ts (timestamp)',
  },
  {
    name: 'offline_queue',
    madeBy: 'create',
    columns:
      "id INTEGER PRIMARY KEY AUTOINCREMENT; action TEXT NOT NULL; endpoint TEXT NOT NULL; method TEXT NOT NULL DEFAULT 'POST'; payload TEXT NOT NULL; created_at TEXT NOT NULL; next_retry_at TEXT; retries INTEGER DEFAULT 0; last_error TEXT; status TEXT DEFAULT 'pending'",
  },
  {
    name: 'sync_meta',
    madeBy: 'create',
    columns:
      'table_name TEXT PRIMARY KEY; last_synced_at TEXT; row_count INTEGER DEFAULT 0; last_version INTEGER DEFAULT 0',
  },
  {
    name: 'pax_inflight_attempts',
    madeBy: 'create',
    columns: 'ecr_ref TEXT PRIMARY KEY; started_at TEXT NOT NULL; completed INTEGER NOT NULL DEFAULT 0',
  },
  {
    name: 'verifone_inflight_attempts',
    madeBy: 'create',
    columns: 'reference_id TEXT PRIMARY KEY; started_at TEXT NOT NULL; completed INTEGER NOT NULL DEFAULT 0',
  },
  {
    name: 'stock_deltas',
    madeBy: 'create',
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; terminal_id TEXT NOT NULL; product_id INTEGER NOT NULL; delta REAL NOT NULL; reason TEXT NOT NULL; invoice_no TEXT; user_id TEXT; timestamp TEXT NOT NULL; sync_id TEXT NOT NULL UNIQUE; synced INTEGER DEFAULT 0',
    indexes:
      'idx_stock_deltas_product_synced (product_id, synced); idx_stock_deltas_product (product_id); idx_stock_deltas_synced (synced)',
  },
  {
    name: 'product_taxes',
    madeBy: 'create',
    columns: 'id INTEGER PRIMARY KEY AUTOINCREMENT; product_id INTEGER NOT NULL; tax_name TEXT NOT NULL',
    constraints: 'UNIQUE (product_id, tax_name)',
    indexes: 'idx_product_taxes_pid (product_id)',
  },
  {
    name: 'age_verification_log',
    madeBy: 'create',
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; invoice_no TEXT; product_id INTEGER; product_name TEXT; terminal_id TEXT; employee_id TEXT; scan_method TEXT NOT NULL; id_state TEXT; dob TEXT; age_at_sale INTEGER; result TEXT NOT NULL; override_reason TEXT; override_by TEXT; signature_hash TEXT; verified_at TEXT NOT NULL; sync_id TEXT UNIQUE; synced INTEGER DEFAULT 0',
    indexes: 'idx_age_verification_synced (synced)',
  },
  {
    name: 'lottery_books',
    madeBy: 'create',
    columns:
      "id INTEGER PRIMARY KEY AUTOINCREMENT; game_name TEXT NOT NULL; game_number TEXT; ticket_price REAL NOT NULL; tickets_per_book INTEGER NOT NULL DEFAULT 300; start_ticket TEXT; end_ticket TEXT; received_date TEXT NOT NULL; activated_date TEXT; closed_date TEXT; status TEXT DEFAULT 'received'; expected_revenue REAL; actual_revenue REAL DEFAULT 0; commission_rate REAL DEFAULT 0.05; commission_earned REAL DEFAULT 0; user_id TEXT; sync_id TEXT UNIQUE; synced INTEGER DEFAULT 0",
  },
  {
    name: 'lottery_payouts',
    madeBy: 'create',
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; book_id INTEGER; amount REAL NOT NULL; payout_date TEXT NOT NULL; invoice_no TEXT; user_id TEXT; sync_id TEXT UNIQUE; synced INTEGER DEFAULT 0',
  },
  {
    name: 'punch_card_programs',
    madeBy: 'create',
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; name TEXT NOT NULL; product_id INTEGER; category TEXT; punches_required INTEGER NOT NULL DEFAULT 10; reward_product_id INTEGER; reward_amount REAL DEFAULT 0; is_active INTEGER DEFAULT 1; created_at TEXT NOT NULL',
  },
  {
    name: 'punch_card_ledger',
    madeBy: 'create',
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; member_id INTEGER NOT NULL; program_id INTEGER NOT NULL; invoice_no TEXT; action TEXT NOT NULL; punches INTEGER DEFAULT 1; cumulative_punches INTEGER DEFAULT 0; punched_at TEXT NOT NULL',
  },
  {
    name: 'product_group_upcs',
    madeBy: 'create',
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; product_id INTEGER NOT NULL; barcode TEXT NOT NULL; server_id INTEGER; synced INTEGER NOT NULL DEFAULT 1',
    constraints: 'UNIQUE(barcode)',
    indexes: 'idx_group_upcs_product (product_id); idx_group_upcs_barcode (barcode)',
  },
  {
    name: 'modifier_groups',
    madeBy: 'create',
    columns:
      "id INTEGER PRIMARY KEY AUTOINCREMENT; name TEXT NOT NULL; type TEXT DEFAULT 'single'; required INTEGER DEFAULT 0; min_select INTEGER DEFAULT 0; max_select INTEGER DEFAULT 0; sort_order INTEGER DEFAULT 0; is_active INTEGER DEFAULT 1; sync_id TEXT UNIQUE; modified_at TEXT; version INTEGER DEFAULT 1",
  },
  {
    name: 'modifier_options',
    madeBy: 'create',
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; group_id INTEGER NOT NULL REFERENCES modifier_groups(id) ON DELETE CASCADE; name TEXT NOT NULL; price_adjust REAL DEFAULT 0; is_default INTEGER DEFAULT 0; sort_order INTEGER DEFAULT 0; is_active INTEGER DEFAULT 1; calories INTEGER; dietary_tags TEXT; image_url TEXT; sync_id TEXT UNIQUE; modified_at TEXT; version INTEGER DEFAULT 1',
    indexes: 'idx_mod_options_group (group_id)',
  },
  {
    name: 'product_modifier_groups',
    madeBy: 'create',
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; product_id INTEGER NOT NULL; group_id INTEGER NOT NULL; sort_order INTEGER DEFAULT 0',
    constraints: 'UNIQUE(product_id, group_id)',
    indexes: 'idx_pmg_product (product_id)',
  },
  {
    name: 'combo_meals',
    madeBy: 'create',
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; name TEXT NOT NULL; description TEXT; combo_price REAL NOT NULL; image_url TEXT; category TEXT; is_active INTEGER DEFAULT 1; sort_order INTEGER DEFAULT 0; available_start TEXT; available_end TEXT; available_days TEXT; sync_id TEXT UNIQUE; modified_at TEXT',
  },
  {
    name: 'combo_meal_items',
    madeBy: 'create',
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; combo_id INTEGER NOT NULL REFERENCES combo_meals(id) ON DELETE CASCADE; product_id INTEGER; category TEXT; is_required INTEGER DEFAULT 1; max_choices INTEGER DEFAULT 1; sort_order INTEGER DEFAULT 0',
    indexes: 'idx_cmi_combo (combo_id)',
  },
  {
    name: 'kitchen_print_failures',
    madeBy: 'create',
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; sync_id TEXT; order_number TEXT; station TEXT; customer_name TEXT; items_json TEXT; table_number TEXT; dining_type TEXT; error TEXT; created_at TEXT NOT NULL; reprint_attempts INTEGER NOT NULL DEFAULT 0; resolved_at TEXT',
    indexes: 'idx_kpf_unresolved (resolved_at)',
  },
  {
    name: 'kiosk_orders',
    madeBy: 'create',
    columns:
      "id INTEGER PRIMARY KEY AUTOINCREMENT; order_number TEXT NOT NULL; invoice_id INTEGER; status TEXT DEFAULT 'pending'; order_type TEXT DEFAULT 'kiosk'; customer_name TEXT; customer_phone TEXT; customer_email TEXT; items_summary TEXT; special_notes TEXT; created_at TEXT NOT NULL; updated_at TEXT; started_at TEXT; completed_at TEXT; picked_up_at TEXT; estimated_mins INTEGER; prep_station TEXT; terminal_id TEXT; employee_id TEXT; priority INTEGER DEFAULT 0; sort_order INTEGER DEFAULT 0; ready_notified_at TEXT; bumped_lines TEXT; hold_override INTEGER DEFAULT 0; dining_type TEXT; sync_id TEXT UNIQUE; synced_at TEXT",
    indexes: 'idx_kiosk_orders_status (status); idx_kiosk_orders_created (created_at)',
  },
  {
    name: 'kiosk_upsells',
    madeBy: 'create',
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; trigger_product_id INTEGER; trigger_category TEXT; suggest_product_id INTEGER NOT NULL; suggest_text TEXT; discount_pct REAL DEFAULT 0; sort_order INTEGER DEFAULT 0; is_active INTEGER DEFAULT 1; sync_id TEXT UNIQUE; modified_at TEXT',
  },
  {
    name: 'kiosk_menus',
    madeBy: 'create',
    columns:
      "id INTEGER PRIMARY KEY AUTOINCREMENT; name TEXT NOT NULL; start_time TEXT; end_time TEXT; days_of_week TEXT DEFAULT 'mon; tue; wed; thu; fri; sat; sun'; is_default INTEGER DEFAULT 0; is_active INTEGER DEFAULT 1; sort_order INTEGER DEFAULT 0; sync_id TEXT UNIQUE; modified_at TEXT",
  },
  {
    name: 'kiosk_menu_items',
    madeBy: 'create',
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; menu_id INTEGER NOT NULL REFERENCES kiosk_menus(id) ON DELETE CASCADE; product_id INTEGER; combo_id INTEGER; sort_order INTEGER DEFAULT 0; featured INTEGER DEFAULT 0',
    constraints: 'UNIQUE(menu_id, product_id)',
    indexes: 'idx_kmi_menu (menu_id)',
  },
  {
    name: 'kiosk_tables',
    madeBy: 'create',
    columns:
      "id INTEGER PRIMARY KEY AUTOINCREMENT; table_number TEXT NOT NULL UNIQUE; table_name TEXT; qr_code TEXT; section TEXT; seats INTEGER DEFAULT 4; is_active INTEGER DEFAULT 1; sync_id TEXT UNIQUE; status TEXT DEFAULT 'empty'; server_employee_id TEXT; seated_at TEXT; guest_count INTEGER DEFAULT 0; pos_x REAL; pos_y REAL",
  },
  {
    name: 'table_sections',
    madeBy: 'create',
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; name TEXT NOT NULL; sort_order INTEGER DEFAULT 0; color TEXT; is_active INTEGER DEFAULT 1; sync_id TEXT UNIQUE',
  },
  {
    name: 'open_tabs',
    madeBy: 'create',
    columns:
      "id INTEGER PRIMARY KEY AUTOINCREMENT; table_id INTEGER REFERENCES kiosk_tables(id); table_number TEXT; status TEXT DEFAULT 'open'; server_employee_id TEXT; guest_count INTEGER DEFAULT 1; subtotal REAL DEFAULT 0; tax REAL DEFAULT 0; total REAL DEFAULT 0; notes TEXT; opened_at TEXT NOT NULL; closed_at TEXT; terminal_id TEXT; sync_id TEXT UNIQUE; synced_at TEXT; fired_items_json TEXT",
    indexes: 'idx_open_tabs_table (table_id); idx_open_tabs_status (status)',
  },
  {
    name: 'reservations',
    madeBy: 'create',
    columns:
      "id INTEGER PRIMARY KEY AUTOINCREMENT; table_id INTEGER REFERENCES kiosk_tables(id); customer_name TEXT NOT NULL; customer_phone TEXT; party_size INTEGER DEFAULT 2; reservation_time TEXT NOT NULL; duration_mins INTEGER DEFAULT 90; status TEXT DEFAULT 'confirmed'; notes TEXT; created_by TEXT; created_at TEXT NOT NULL; updated_at TEXT; synced_at TEXT; sync_id TEXT UNIQUE",
    indexes: 'idx_reservations_table (table_id); idx_reservations_time (reservation_time)',
  },
  {
    name: 'kiosk_scheduled_orders',
    madeBy: 'create',
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; kiosk_order_id INTEGER REFERENCES kiosk_orders(id); pickup_time TEXT NOT NULL; reminder_sent INTEGER DEFAULT 0; sync_id TEXT UNIQUE',
  },
  {
    name: 'kiosk_sessions',
    madeBy: 'create',
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; session_start TEXT NOT NULL; session_end TEXT; items_browsed INTEGER DEFAULT 0; items_added INTEGER DEFAULT 0; order_completed INTEGER DEFAULT 0; order_total REAL; payment_method TEXT; language_used TEXT; terminal_id TEXT; created_at TEXT NOT NULL',
    indexes: 'idx_ks_created (created_at)',
  },
  {
    name: 'kiosk_slideshow_cache',
    madeBy: 'create',
    columns:
      'id TEXT PRIMARY KEY; store_id TEXT NOT NULL; local_path TEXT NOT NULL; sort_order INTEGER DEFAULT 0; is_active INTEGER DEFAULT 1; synced_at TEXT',
  },
  {
    name: 'drawer_open_log',
    madeBy: 'create',
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; cashier_id TEXT; open_id INTEGER; reason TEXT NOT NULL; terminal_id TEXT; timestamp TEXT NOT NULL; sync_id TEXT UNIQUE; synced INTEGER NOT NULL DEFAULT 0',
    indexes: 'idx_drawer_open_log_ts (timestamp); idx_drawer_open_log_synced (synced)',
  },
  {
    name: 'hold_bill_audit_log',
    madeBy: 'create',
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; hold_id TEXT; cashier_id TEXT; action TEXT NOT NULL; items_count INTEGER NOT NULL DEFAULT 0; total REAL NOT NULL DEFAULT 0; terminal_id TEXT; timestamp TEXT NOT NULL; sync_id TEXT UNIQUE; synced INTEGER NOT NULL DEFAULT 0',
    indexes: 'idx_hold_bill_audit_ts (timestamp); idx_hold_bill_audit_synced (synced)',
  },
  {
    name: 'price_override_log',
    madeBy: 'create',
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; invoice_no TEXT; product_id INTEGER; product_name TEXT; original_price REAL NOT NULL DEFAULT 0; override_price REAL NOT NULL DEFAULT 0; delta_pct REAL NOT NULL DEFAULT 0; cashier_id TEXT; cashier_name TEXT; manager_pin_hash TEXT; reason TEXT; timestamp TEXT NOT NULL; terminal_id TEXT; sync_id TEXT UNIQUE; synced INTEGER NOT NULL DEFAULT 0',
    indexes:
      'idx_price_override_synced (synced); idx_price_override_ts (timestamp DESC); idx_price_override_invoice (invoice_no)',
  },
  {
    name: 'pending_kitchen_fires',
    madeBy: 'create',
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; invoice_no TEXT; items_json TEXT NOT NULL; dining_type TEXT; order_source TEXT; order_number_prefix TEXT; terminal_id TEXT; print_mode TEXT; send_to_kds INTEGER; created_at TEXT NOT NULL; retry_count INTEGER DEFAULT 0; last_error TEXT; last_attempt_at TEXT',
  },
  {
    name: 'item_removal_log',
    madeBy: 106,
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; open_id INTEGER; product_name TEXT; qty REAL; unit_price REAL; removed_by TEXT; terminal_id TEXT; removed_at TEXT NOT NULL',
    indexes: 'idx_item_removal_open (open_id)',
  },
  {
    name: 'sales_returns',
    madeBy: 4,
    columns:
      'sr_id INTEGER PRIMARY KEY AUTOINCREMENT; sr_no TEXT; date TEXT; sales_id INTEGER; sub_total REAL DEFAULT 0; vat REAL DEFAULT 0; grand_total REAL DEFAULT 0; refund_mode TEXT; user_id TEXT; terminal_id TEXT; open_id INTEGER; remarks TEXT; synced_at TEXT',
    appended: [
      [
        14,
        "reason_code TEXT; reason_note TEXT; status TEXT DEFAULT 'completed'; requires_approval INTEGER DEFAULT 0; approved_by TEXT; approved_at TEXT",
      ],
      [42, 'is_exchange INTEGER DEFAULT 0'],
      [
        80,
        'auth_code TEXT; transaction_id TEXT; reference_no TEXT; card_last4 TEXT; card_type TEXT; gateway_name TEXT; gateway_mode TEXT; refund_payments TEXT',
      ],
      [74, 'sync_id TEXT'],
    ],
    indexes: 'unique idx_sales_returns_sync_id (sync_id) where sync_id IS NOT NULL',
  },
  {
    name: 'sales_return_items',
    madeBy: 4,
    columns:
      'srj_id INTEGER PRIMARY KEY AUTOINCREMENT; sr_id INTEGER; product_id INTEGER; barcode TEXT; qty REAL DEFAULT 0; return_qty REAL DEFAULT 0; sales_cost REAL DEFAULT 0; disc_per REAL DEFAULT 0; disc_amt REAL DEFAULT 0; total_amount REAL DEFAULT 0; product_name TEXT; tax_rate REAL DEFAULT 0',
  },
  {
    name: 'user_rights',
    madeBy: 4,
    columns:
      'right_id INTEGER PRIMARY KEY AUTOINCREMENT; role_id INTEGER NOT NULL; module TEXT NOT NULL; can_view INTEGER DEFAULT 1; can_add INTEGER DEFAULT 0; can_edit INTEGER DEFAULT 0; can_delete INTEGER DEFAULT 0',
  },
  {
    name: 'product_groups',
    madeBy: 4,
    columns:
      'group_id INTEGER PRIMARY KEY AUTOINCREMENT; group_name TEXT NOT NULL UNIQUE; is_active INTEGER DEFAULT 1',
  },
  {
    name: 'group_products',
    madeBy: 4,
    columns: 'gp_id INTEGER PRIMARY KEY AUTOINCREMENT; group_id INTEGER; product_id INTEGER',
  },
  {
    name: 'tax_master',
    madeBy: 4,
    columns:
      'tax_name TEXT PRIMARY KEY; tax_type TEXT; percentage REAL DEFAULT 0; additional_percentage REAL DEFAULT 0',
  },
  {
    name: 'expense_types',
    madeBy: 4,
    columns: 'type TEXT PRIMARY KEY',
  },
  {
    name: 'expense_entries',
    madeBy: 4,
    columns:
      'expense_id INTEGER PRIMARY KEY AUTOINCREMENT; expense_name TEXT; expense_type TEXT; amount REAL DEFAULT 0; date TEXT; remarks TEXT; user_id TEXT',
  },
  {
    name: 'purchases',
    madeBy: 4,
    columns:
      'purchase_id INTEGER PRIMARY KEY AUTOINCREMENT; invoice_no TEXT; date TEXT; supplier_id INTEGER; sub_total REAL DEFAULT 0; grand_total REAL DEFAULT 0; remarks TEXT; user_id TEXT',
  },
  {
    name: 'purchase_items',
    madeBy: 4,
    columns:
      'pj_id INTEGER PRIMARY KEY AUTOINCREMENT; purchase_id INTEGER; product_id INTEGER; barcode TEXT; qty REAL DEFAULT 0; rate REAL DEFAULT 0; amount REAL DEFAULT 0',
  },
  {
    name: 'loyalty_settings',
    madeBy: 4,
    columns:
      'id INTEGER PRIMARY KEY; points_per_dollar REAL DEFAULT 1; redemption_rate REAL DEFAULT 0.01; min_redemption INTEGER DEFAULT 100; is_active INTEGER DEFAULT 1',
  },
  {
    name: 'loyalty_members',
    madeBy: 4,
    columns:
      "member_id INTEGER PRIMARY KEY AUTOINCREMENT; customer_id INTEGER; card_no TEXT; points INTEGER DEFAULT 0; tier_level TEXT DEFAULT 'Bronze'; join_date TEXT; is_active INTEGER DEFAULT 1",
  },
  {
    name: 'loyalty_ledger',
    madeBy: 4,
    columns:
      'ledger_id INTEGER PRIMARY KEY AUTOINCREMENT; member_id INTEGER; date TEXT; points INTEGER DEFAULT 0; type TEXT; invoice_no TEXT; remarks TEXT',
  },
  {
    name: 'credit_customers',
    madeBy: 4,
    columns:
      'credit_id INTEGER PRIMARY KEY AUTOINCREMENT; customer_id INTEGER; credit_limit REAL DEFAULT 0; balance REAL DEFAULT 0; is_active INTEGER DEFAULT 1',
  },
  {
    name: 'credit_ledger',
    madeBy: 4,
    columns:
      'ledger_id INTEGER PRIMARY KEY AUTOINCREMENT; credit_id INTEGER; date TEXT; amount REAL DEFAULT 0; type TEXT; invoice_no TEXT; remarks TEXT',
  },
  {
    name: 'credit_payments',
    madeBy: 4,
    columns:
      'payment_id INTEGER PRIMARY KEY AUTOINCREMENT; credit_id INTEGER; date TEXT; amount REAL DEFAULT 0; payment_mode TEXT; remarks TEXT',
  },
  {
    name: 'store_credit_cache',
    madeBy: 4,
    columns:
      'customer_phone TEXT PRIMARY KEY; balance REAL NOT NULL DEFAULT 0; is_active INTEGER NOT NULL DEFAULT 1; last_synced_at TEXT NOT NULL',
  },
  {
    name: 'store_credit_pending',
    madeBy: 4,
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; customer_phone TEXT NOT NULL; amount REAL NOT NULL; invoice_no TEXT NOT NULL; created_at TEXT NOT NULL; idempotency_key TEXT UNIQUE NOT NULL',
  },
  {
    name: 'payroll_entries',
    madeBy: 4,
    columns:
      "payroll_id INTEGER PRIMARY KEY AUTOINCREMENT; user_id TEXT; pay_period_start TEXT; pay_period_end TEXT; hours_worked REAL DEFAULT 0; hourly_rate REAL DEFAULT 0; gross_pay REAL DEFAULT 0; deductions REAL DEFAULT 0; net_pay REAL DEFAULT 0; status TEXT DEFAULT 'Draft'; processed_date TEXT",
  },
  {
    name: 'app_settings',
    madeBy: 4,
    columns: 'key TEXT PRIMARY KEY; value TEXT; category TEXT',
  },
  {
    name: 'price_history',
    madeBy: 6,
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; product_id INTEGER NOT NULL; old_price REAL NOT NULL; new_price REAL NOT NULL; changed_by TEXT NOT NULL; changed_at TEXT NOT NULL; reason TEXT; sync_id TEXT UNIQUE',
  },
  {
    name: 'void_log',
    madeBy: 6,
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; invoice_no TEXT NOT NULL; voided_by TEXT NOT NULL; authorized_by TEXT; voided_at TEXT NOT NULL; reason TEXT NOT NULL; grand_total REAL NOT NULL; sync_id TEXT UNIQUE; synced INTEGER DEFAULT 0',
    indexes: 'unique idx_void_log_sync_id (sync_id) where sync_id IS NOT NULL',
  },
  {
    name: 'fiscal_days',
    madeBy: 6,
    columns:
      "id INTEGER PRIMARY KEY AUTOINCREMENT; store_id TEXT; fiscal_date TEXT NOT NULL; opened_at TEXT; closed_at TEXT; total_sales REAL DEFAULT 0; total_tax REAL DEFAULT 0; total_refunds REAL DEFAULT 0; total_voids REAL DEFAULT 0; total_transactions INTEGER DEFAULT 0; status TEXT DEFAULT 'open'; closed_by TEXT; sync_id TEXT UNIQUE",
    constraints: 'UNIQUE(store_id, fiscal_date)',
  },
  {
    name: 'scan_data_events',
    madeBy: 6,
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; invoice_id INTEGER NOT NULL; invoice_no TEXT NOT NULL; invoice_date TEXT NOT NULL; product_id INTEGER NOT NULL; barcode TEXT NOT NULL; product_name TEXT; qty REAL NOT NULL; unit_price REAL NOT NULL; category TEXT; terminal_id TEXT; store_id TEXT; manufacturer_id TEXT; brand TEXT; loyalty_discount_amount REAL DEFAULT 0; multi_unit_discount_amount REAL DEFAULT 0; retailer_discount_amount REAL DEFAULT 0; mfr_offer_amount REAL DEFAULT 0; coupon_amount REAL DEFAULT 0; final_sales_price REAL; exported INTEGER DEFAULT 0; exported_at TEXT; sync_id TEXT UNIQUE',
    indexes: 'idx_sde_terminal (terminal_id); idx_sde_mfr_date (manufacturer_id, invoice_date)',
  },
  {
    name: 'fintech_transactions',
    madeBy: 6,
    columns:
      "id INTEGER PRIMARY KEY AUTOINCREMENT; type TEXT NOT NULL; amount REAL NOT NULL; fee REAL DEFAULT 0; net_amount REAL; customer_name TEXT; customer_phone TEXT; reference_no TEXT; notes TEXT; status TEXT DEFAULT 'completed'; user_id TEXT; terminal_id TEXT; transaction_date TEXT NOT NULL; synced INTEGER DEFAULT 0; sync_id TEXT UNIQUE",
    indexes:
      'unique idx_fintech_transactions_sync_id (sync_id) where sync_id IS NOT NULL; unique idx_fintech_transactions_sync_id_uq (sync_id) where sync_id IS NOT NULL; idx_fintech_date (transaction_date)',
  },
  {
    name: 'promotions',
    madeBy: 7,
    columns:
      "id INTEGER PRIMARY KEY AUTOINCREMENT; name TEXT NOT NULL; type TEXT NOT NULL DEFAULT 'Discount'; discount_value REAL DEFAULT 0; product_id INTEGER; category TEXT; min_qty INTEGER DEFAULT 2; start_date TEXT; end_date TEXT; is_active INTEGER DEFAULT 1; modified_at TEXT",
    appended: [
      [15, 'code TEXT; max_uses INTEGER; uses_count INTEGER DEFAULT 0'],
      [
        25,
        'promo_price REAL DEFAULT 0; buy_qty INTEGER DEFAULT 1; free_qty INTEGER DEFAULT 1; max_qty INTEGER DEFAULT 0; is_unlimited INTEGER DEFAULT 0',
      ],
      [33, 'group_id INTEGER; terminal_id TEXT'],
      [61, 'sync_id TEXT'],
    ],
    indexes: 'unique idx_promotions_sync_id (sync_id) where sync_id IS NOT NULL; idx_promotions_code (code)',
  },
  {
    name: 'gift_cards',
    madeBy: 21,
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; code TEXT NOT NULL UNIQUE; initial_balance REAL NOT NULL; balance REAL NOT NULL; issued_at TEXT NOT NULL; issued_by TEXT; issued_invoice_no TEXT; last_used_at TEXT; is_active INTEGER NOT NULL DEFAULT 1; sync_id TEXT NOT NULL UNIQUE; synced INTEGER NOT NULL DEFAULT 0',
    indexes: 'idx_gift_cards_code (code)',
  },
  {
    name: 'gift_card_ledger',
    madeBy: 21,
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; card_id INTEGER NOT NULL; ts TEXT NOT NULL; delta REAL NOT NULL; type TEXT NOT NULL; invoice_no TEXT; user_id TEXT; ledger_sync_id TEXT',
    constraints: 'FOREIGN KEY (card_id) REFERENCES gift_cards(id)',
    indexes: 'unique idx_gcl_sync_id (ledger_sync_id) where ledger_sync_id IS NOT NULL',
  },
  {
    name: 'cash_safe_movements',
    madeBy: 22,
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; type TEXT NOT NULL; amount REAL NOT NULL; from_location TEXT; to_location TEXT; user_id TEXT; terminal_id TEXT; notes TEXT; timestamp TEXT NOT NULL; sync_id TEXT UNIQUE; synced INTEGER DEFAULT 0',
  },
  {
    name: 'inventory_discrepancies',
    madeBy: 40,
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; product_id INTEGER NOT NULL; product_name TEXT; barcode TEXT; expected_qty REAL NOT NULL; counted_qty REAL NOT NULL; variance REAL NOT NULL; variance_pct REAL; counted_at TEXT NOT NULL; counted_by TEXT; resolved INTEGER DEFAULT 0; resolved_at TEXT; resolved_by TEXT; resolution_note TEXT; sync_id TEXT UNIQUE; synced INTEGER DEFAULT 0',
    indexes: 'idx_invdisc_synced (synced); idx_invdisc_counted_at (counted_at)',
  },
  {
    name: 'online_orders',
    madeBy: 41,
    columns:
      "id INTEGER PRIMARY KEY AUTOINCREMENT; platform TEXT NOT NULL; order_id TEXT NOT NULL; status TEXT NOT NULL DEFAULT 'pending'; customer_name TEXT; customer_phone TEXT; customer_email TEXT; items TEXT NOT NULL; subtotal REAL; tax REAL; delivery_fee REAL; total REAL; notes TEXT; promised_at TEXT; received_at TEXT NOT NULL; accepted_at TEXT; prepared_at TEXT; completed_at TEXT; raw_payload TEXT; synced INTEGER DEFAULT 0",
    constraints: 'UNIQUE(platform, order_id)',
    indexes:
      'idx_onlineorder_synced (synced); idx_onlineorder_received (received_at); idx_onlineorder_status_received (status, received_at DESC)',
  },
  {
    name: 'shift_schedule',
    madeBy: 63,
    columns:
      "id INTEGER PRIMARY KEY AUTOINCREMENT; server_id INTEGER; employee_id INTEGER NOT NULL; shift_date TEXT NOT NULL; start_time TEXT NOT NULL; end_time TEXT NOT NULL; role TEXT; notes TEXT; status TEXT DEFAULT 'scheduled'; published_at TEXT; created_by TEXT; created_at TEXT NOT NULL; updated_at TEXT NOT NULL; sync_id TEXT NOT NULL UNIQUE; synced INTEGER DEFAULT 0",
    indexes: 'idx_shift_schedule_synced (synced); idx_shift_schedule_employee_date (employee_id, shift_date)',
  },
  {
    name: 'payment_attempts_mirror',
    madeBy: 64,
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT; server_id INTEGER; sync_id TEXT UNIQUE; outcome TEXT; attempt_type TEXT; terminal_id TEXT; gateway TEXT; payment_method TEXT; amount REAL; invoice_id INTEGER; card_last4 TEXT; auth_code TEXT; reference_no TEXT; transaction_id TEXT; attempted_at TEXT; reconciled_at TEXT; orphaned_at TEXT; cached_at TEXT NOT NULL; raw_json TEXT',
    indexes:
      'idx_pam_terminal_attempted (terminal_id, attempted_at); idx_pam_orphans (orphaned_at) where orphaned_at IS NOT NULL',
  },
];

// ---- Reading the catalogue ----

export type IndexSpec = {
  /**
   * Key of indexByName, which spans the whole catalogue rather than one table. That fits SQLite,
   * where index names share one namespace per database, so a second table cannot reuse a name.
   * INDEX_PATTERN limits it to ASCII letters, digits and underscores, not starting with a digit,
   * which lets createIndexSql write it without quotes.
   */
  readonly name: string;
  /**
   * Not part of the index text: parseIndex fills it in from the entry that holds the list. With it
   * a spec stands by itself, and createIndexSql can build the ON clause without being given the
   * TableEntry.
   */
  readonly table: string;
  /**
   * True when the text starts with the lower-case word `unique`. Uniqueness that comes from a
   * UNIQUE column or a table constraint is not listed here, as it is part of CREATE TABLE:
   * `sync_id TEXT UNIQUE` in lottery_books yields no IndexSpec.
   */
  readonly unique: boolean;
  /** The indexed columns as written, e.g. "status, received_at DESC". */
  readonly on: string;
  /**
   * The condition of a partial index without the word `where`, for example "sync_id IS NOT NULL";
   * null means the index covers the whole table. On a unique index such a condition limits the
   * uniqueness rule to the rows that meet it.
   */
  readonly where: string | null;
};

/** Splits a "; "-separated list, leaving separators inside quoted defaults alone. */
export function splitList(text: string): string[] {
  // Collects the trimmed items in their order of appearance. An empty text gives an empty list. An
  // empty item between two separators is kept as an empty string, however, and would reach the SQL
  // as a stray comma, so "a; ; b" is not the same as "a; b".
  const parts: string[] = [];
  // True while the scan stands inside a single-quoted SQL string. The default of `days_of_week` in
  // kiosk_menus shows the need: it holds six semicolons, and without this flag the ten columns of
  // that table would come out as sixteen pieces.
  let quoted = false;
  // Index of the first character of the item being read. The text is cut out with slice once its
  // end is known, so nothing is built up character by character.
  let start = 0;
  // One pass over UTF-16 units is enough: the quote and the semicolon are single units and cannot
  // turn up as half of a surrogate pair, so other characters in a default pass through untouched.
  for (let i = 0; i < text.length; i++) {
    // A semicolon or a single quote has an effect, other characters are simply passed over. Double
    // quotes and parentheses do not count, so a semicolon inside a double-quoted SQL identifier or
    // within brackets would still split the item.
    const ch = text[i];
    // A plain toggle also copes with the SQL way of writing a quote inside a string. In 'it''s;
    // ok' the doubled quote switches the flag off and straight on again, so the semicolon after it
    // still counts as quoted. An unpaired quote leaves the flag set, and the remainder of the list
    // then comes out as a single item.
    if (ch === "'") quoted = !quoted;
    else if (ch === ';' && !quoted) {
      // The cut is made at the semicolon alone and trim removes the blank that follows it in the
      // lists. "a; b", "a;b" and "a ;  b" thus give the same two items. The trimming matters to
      // later steps: columnName would return an empty name for a leading space, and INDEX_PATTERN
      // is anchored at the start.
      parts.push(text.slice(start, i).trim());
      // Steps over the semicolon itself, so that it lands in neither item. For "a TEXT; b TEXT"
      // the first cut is at index 6 and the next item starts at 7, on the space that trim later
      // takes away.
      start = i + 1;
    }
  }
  // The last item has no separator behind it, so the loop leaves it unread. When the text holds no
  // unquoted semicolon, `start` is still 0 and this is the whole text, as with the single column
  // of expense_types.
  const last = text.slice(start).trim();
  // A separator at the very end of a list leaves nothing but blanks here. Dropping them means "a;
  // b;" gives two items and no empty third one that would put a dangling comma into CREATE TABLE.
  if (last) parts.push(last);
  return parts;
}

/**
 * Takes the name from one item of baseColumns or allColumns: 'pid INTEGER PRIMARY KEY
 * AUTOINCREMENT' gives "pid". It expects a single trimmed column definition. A table constraint
 * would give its first word, such as "FOREIGN", so items of `constraints` must not be passed in.
 */
export function columnName(definition: string): string {
  // The limit of 1 stops the split after the first piece. A text without a space comes back whole,
  // and since split with a non-empty separator yields at least one piece, index 0 is there even
  // for an empty text, where the result is the empty string.
  return definition.split(' ', 1)[0];
}

/**
 * Groups: 1 the unique prefix, 2 the index name, 3 the column list, 4 the condition. Keywords are
 * lower case with exactly one space between the parts, and both ends are anchored, so 'UNIQUE
 * idx_a (x)' is rejected rather than half read. The column list may not contain a closing
 * parenthesis, which rules out expression indexes: in 'idx_a (lower(name))' the list would end
 * after "name" and the second parenthesis has no place. Without the `g` flag the expression keeps
 * no position between calls to exec.
 */
const INDEX_PATTERN = /^(unique )?([A-Za-z_][A-Za-z0-9_]*) \(([^)]+)\)(?: where (.+))?$/;

/**
 * Turns one item of an `indexes` list into a spec. In 'unique idx_products_sync_id_uq (sync_id)
 * where sync_id IS NOT NULL' the prefix sets `unique`, "sync_id" becomes `on` and "sync_id IS NOT
 * NULL" becomes `where`. Whether the named columns exist in the table is not checked here.
 */
export function parseIndex(table: string, text: string): IndexSpec {
  // exec returns null when the text does not match as a whole. The item has to arrive trimmed, as
  // splitList delivers it, because a leading space would already fail the anchored pattern.
  const m = INDEX_PATTERN.exec(text);
  // Throwing keeps a mistyped index from silently dropping out of the DDL. As indexByName parses
  // the whole catalogue at load time, a bad entry stops the import of this module with the table
  // and the text in the message, before a statement has been built from it.
  if (!m) throw new Error(`bad index entry for ${table}: ${text}`);
  // An optional group that took no part in the match is undefined. Group 1 is therefore tested for
  // presence, not for its text, and a missing group 4 is turned into null, the value IndexSpec
  // uses for an index without a condition.
  return { name: m[2], table, unique: m[1] !== undefined, on: m[3], where: m[4] ?? null };
}

/** Column definitions that the CREATE TABLE of the table's making statement holds. */
export function baseColumns(table: TableEntry): string[] {
  // Leaves out both `appended` and `constraints`. For sales_returns it gives the 13 columns of
  // step 4, where allColumns gives 29. The list is split afresh on each call, so the caller owns
  // the returned array and may change it.
  return splitList(table.columns);
}

/** Every column of the table on a new file, in order. */
export function allColumns(table: TableEntry): string[] {
  // Starts with the base columns and adds those of the later steps behind them, since a column
  // added to an existing table goes to the end. For promotions that makes 11 base columns, then 3,
  // 5, 2 and 1 from the four pairs, 22 in total. A table without `appended` gives the same list as
  // baseColumns. Duplicates are not filtered: a column named in both places would appear twice,
  // and CREATE TABLE would refuse it.
  return [...baseColumns(table), ...(table.appended ?? []).flatMap(([, cols]) => splitList(cols))];
}

/**
 * Parses the index list of a table on each call and returns new spec objects in the order they are
 * written. They equal those that catalogueIndex returns in content but are not the same objects,
 * so compare them by name and not by identity.
 */
export function tableIndexes(table: TableEntry): IndexSpec[] {
  // Both a missing and an empty `indexes` give an empty list, so callers can spread or map the
  // result without a check of their own. The table name is handed on because the index text does
  // not contain it.
  return table.indexes ? splitList(table.indexes).map((text) => parseIndex(table.name, text)) : [];
}

/**
 * Built once when the module loads, and it holds the catalogue's own entries, not copies. Should
 * two entries share a name, the Map would keep the later one without an error, while both DDL
 * functions, which walk the array, would still emit the two tables.
 */
const byName = new Map(CATALOGUE.map((t) => [t.name, t]));
/**
 * Parses the complete set of indexes at load time. This statement has to stay below INDEX_PATTERN:
 * the functions it calls are hoisted, but parseIndex reads that constant, and doing so before its
 * line has run would throw a ReferenceError. `as const` makes TypeScript see a pair of key and
 * value instead of an array of mixed items, which the Map constructor needs.
 */
const indexByName = new Map(CATALOGUE.flatMap((t) => tableIndexes(t).map((i) => [i.name, i] as const)));

/**
 * Looks a table up by its exact name. The comparison is case-sensitive although SQLite treats
 * table names without regard to case, so a name read from a database file has to be spelled as in
 * the catalogue.
 */
export function catalogueTable(name: string): TableEntry {
  // Map.get gives undefined for an unknown name. Entries are objects and hence truthy, which makes
  // the plain truth test below sufficient.
  const t = byName.get(name);
  // An unknown name counts as a programming error, so callers get a TableEntry without having to
  // handle undefined. Code that merely wants to know whether a table is listed would have to catch
  // this or search CATALOGUE itself.
  if (!t) throw new Error(`no table ${name} in the catalogue`);
  return t;
}

/**
 * Finds an index by name alone; its table is then found in the `table` of the result. Indexes that
 * SQLite makes by itself for UNIQUE and PRIMARY KEY clauses are not in the catalogue, so asking
 * for one of those throws.
 */
export function catalogueIndex(name: string): IndexSpec {
  // Reads the specs parsed at load time, so repeated lookups share one object per name and do no
  // parsing again.
  const i = indexByName.get(name);
  // Fails in the same way as catalogueTable: a misspelled index name is reported with the name
  // asked for and does not lead to a statement being left out.
  if (!i) throw new Error(`no index ${name} in the catalogue`);
  return i;
}

/**
 * Builds the statement but does not run it. The column list is a parameter of its own because a
 * table has two valid forms: baseColumns(table) for the moment it is made and allColumns(table)
 * for the finished schema. Nothing checks that the columns belong to the table. The constraints
 * are added in either case, so the list passed in has to contain the columns they mention.
 */
export function createTableSql(
  table: TableEntry,
  columns: readonly string[],
  opts: { ifNotExists: boolean },
): string {
  // SQL wants table constraints after the last column definition, hence this order. For
  // product_taxes the body is its three columns followed by UNIQUE (product_id, tax_name). The
  // semicolons of the catalogue end here: the split items are joined again with the commas that
  // CREATE TABLE expects.
  const body = [...columns, ...(table.constraints ? splitList(table.constraints) : [])].join(', ');
  // Without IF NOT EXISTS the statement fails when the table is already there; with it SQLite
  // skips the statement, even if the existing table has other columns. The name and body are
  // inserted as plain text, which is suited to the constant catalogue and not to names or
  // definitions from outside.
  return `CREATE TABLE ${opts.ifNotExists ? 'IF NOT EXISTS ' : ''}${table.name} (${body})`;
}

/**
 * Puts a parsed spec back into SQL. The entry 'idx_onlineorder_status_received (status,
 * received_at DESC)' of online_orders becomes CREATE INDEX idx_onlineorder_status_received ON
 * online_orders (status, received_at DESC). The column list keeps its wording, so a sort direction
 * such as DESC survives the round trip through parseIndex.
 */
export function createIndexSql(index: IndexSpec, opts: { ifNotExists: boolean }): string {
  // The optional words bring their own trailing or leading space, so a part that is absent leaves
  // no double space behind. IF NOT EXISTS goes by the index name alone: an existing index of that
  // name with other columns is left as it is. A null condition drops the WHERE part, which makes
  // the index cover the whole table.
  return (
    `CREATE ${index.unique ? 'UNIQUE ' : ''}INDEX ${opts.ifNotExists ? 'IF NOT EXISTS ' : ''}` +
    `${index.name} ON ${index.table} (${index.on})${index.where ? ` WHERE ${index.where}` : ''}`
  );
}

/** The creation batch of a new file: every table made at creation with its indexes, in catalogue order. */
export function creationBatch(): string[] {
  // The indexes of a table follow its CREATE TABLE directly, as an index cannot be made before its
  // table exists. Emitting them at once works because the entries marked 'create' have no
  // `appended` columns, so their indexes can refer to base columns alone; giving such an entry
  // appended columns with an index on them would break this batch. IF NOT EXISTS is left out, so
  // running the batch on a file that already has one of these tables fails instead of passing it
  // by.
  return CATALOGUE.filter((t) => t.madeBy === 'create').flatMap((t) => [
    createTableSql(t, baseColumns(t), { ifNotExists: false }),
    ...tableIndexes(t).map((i) => createIndexSql(i, { ifNotExists: false })),
  ]);
}

/** The whole schema of a new file as plain DDL, every table in its final form. */
export function finalSchemaDdl(): string[] {
  // Unlike creationBatch, this takes in the tables of the upgrade steps as well and uses
  // allColumns. The full list is needed for the indexes that come right after: idx_promotions_code
  // would find no `code` column in the base form of promotions. The result is a flat list of
  // single statements without closing semicolons, so a caller that joins them into one script has
  // to add the separators.
  return CATALOGUE.flatMap((t) => [
    createTableSql(t, allColumns(t), { ifNotExists: false }),
    ...tableIndexes(t).map((i) => createIndexSql(i, { ifNotExists: false })),
  ]);
}
