/** The store-wide settings record. The kitchen display holds the defaults and never changes them. */
export class AppSettings {
  /**
   * The one shared instance. It is built while the class itself is being set up, and the instance
   * fields below are still filled in, since they are initialized on construction wherever they
   * stand.
   */
  static readonly current = new AppSettings();

  /**
   * A new field also needs its line in `toJson`, which lists the keys by hand in this same order;
   * a field left out there would be missing from the JSON without any error.
   */
  readonly backup_interval_hours = 4;
  readonly backup_retention_count = 7;
  readonly cloud_backup_enabled = false;
  readonly auto_backup_enabled = true;
  /**
   * A comma-separated list kept as one string, and written to JSON as a string, not as an array.
   */
  readonly tip_suggestions_pct = '15,18,20';
  readonly pin_lockout_attempts = 5;
  readonly pin_lockout_window_min = 5;
  readonly refund_window_days = 0;
  readonly receipt_copies = 1;
  /**
   * JavaScript keeps no difference between 0.0 and 0, so the decimal point written here is lost
   * and has to be put back when serializing.
   */
  readonly card_fee_min_amount = 0.0;
  readonly loyalty_redemption_rate = 0.01;
  readonly dashboard_refresh_sec = 60;
  readonly printer_density = 11;
  readonly low_stock_threshold = 10;
  readonly price_override_threshold_pct = 20.0;
  readonly dead_stock_window_days = 30;
  readonly case_qty_multipliers = '2,3,6,12';
  readonly sync_interval_seconds = 60;
  readonly pending_count_interval_seconds = 15;
  readonly max_receipt_items = 100;
  readonly bottle_deposit_enabled = false;
  readonly api_timeout_short_sec = 8;
  readonly api_timeout_medium_sec = 15;
  readonly api_timeout_long_sec = 30;
  readonly api_timeout_sync_sec = 60;

  /** JSON text in the record's key order; reals keep their decimal point. */
  toJson(): string {
    // Whole numbers get one decimal and others stay as they are: 0 becomes 0.0, 20 becomes 20.0
    // and 0.01 stays 0.01. A plain JSON.stringify would print 20.
    const real = (n: number): string => (Number.isInteger(n) ? n.toFixed(1) : String(n));
    // Each value is already JSON text and is joined in as it is, so strings must pass through
    // JSON.stringify: a bare 15,18,20 would break the object.
    const parts: [string, string][] = [
      ['backup_interval_hours', String(this.backup_interval_hours)],
      ['backup_retention_count', String(this.backup_retention_count)],
      ['cloud_backup_enabled', String(this.cloud_backup_enabled)],
      ['auto_backup_enabled', String(this.auto_backup_enabled)],
      ['tip_suggestions_pct', JSON.stringify(this.tip_suggestions_pct)],
      ['pin_lockout_attempts', String(this.pin_lockout_attempts)],
      ['pin_lockout_window_min', String(this.pin_lockout_window_min)],
      ['refund_window_days', String(this.refund_window_days)],
      ['receipt_copies', String(this.receipt_copies)],
      ['card_fee_min_amount', real(this.card_fee_min_amount)],
      ['loyalty_redemption_rate', real(this.loyalty_redemption_rate)],
      ['dashboard_refresh_sec', String(this.dashboard_refresh_sec)],
      ['printer_density', String(this.printer_density)],
      ['low_stock_threshold', String(this.low_stock_threshold)],
      ['price_override_threshold_pct', real(this.price_override_threshold_pct)],
      ['dead_stock_window_days', String(this.dead_stock_window_days)],
      ['case_qty_multipliers', JSON.stringify(this.case_qty_multipliers)],
      ['sync_interval_seconds', String(this.sync_interval_seconds)],
      ['pending_count_interval_seconds', String(this.pending_count_interval_seconds)],
      ['max_receipt_items', String(this.max_receipt_items)],
      ['bottle_deposit_enabled', String(this.bottle_deposit_enabled)],
      ['api_timeout_short_sec', String(this.api_timeout_short_sec)],
      ['api_timeout_medium_sec', String(this.api_timeout_medium_sec)],
      ['api_timeout_long_sec', String(this.api_timeout_long_sec)],
      ['api_timeout_sync_sec', String(this.api_timeout_sync_sec)],
    ];
    return `{${parts.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`;
  }
}
