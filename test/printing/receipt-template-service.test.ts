/*
 * Runs the receipt template service against a loopback HTTP server and an in-memory preference
 * store, both new for each test. Loading reads only the store and answers a default when the type
 * has no entry. Refreshing asks the server, stores a usable template, and in the other cases goes
 * back to what loading gives. Corrupt cached text can therefore make both of them reject, until
 * the entry is invalidated or a refresh brings a template that replaces it.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryLog, silentLog } from '../../src/runtime/platform/debug-log.ts';
import { fetchHttp, type Http, type HttpRequest } from '../../src/runtime/platform/http.ts';
import { SqlitePreferences, type Preferences } from '../../src/runtime/platform/preferences.ts';
import { ReceiptTemplate } from '../../src/runtime/printing/receipt-template.ts';
import {
  ReceiptTemplateService,
  TEMPLATE_TIMEOUT_MS,
  type CloudEndpoint,
} from '../../src/runtime/printing/receipt-template-service.ts';

type Answer = { status: number; body: string } | 'hang';
type Seen = { url: string; headers: http.IncomingHttpHeaders };

/** The cloud API's template call on 127.0.0.1, answering what the test sets. */
class CloudStandIn {
  /**
   * Looked up anew for each request, so a test can change it while the server is running.
   */
  answer: Answer = { status: 200, body: '{"template":null}' };
  readonly seen: Seen[] = [];
  private server = http.createServer((req, res) => {
    // Recorded before the answer is chosen, so a request that is left hanging is still seen.
    this.seen.push({ url: req.url ?? '', headers: req.headers });
    const a = this.answer;
    if (a === 'hang') return; // never answers; the client's limit must end the call
    res.writeHead(a.status, { 'content-type': 'application/json' });
    res.end(a.body);
  });

  async start(): Promise<string> {
    // Waits until the server is listening, because the port picked for 0 is not known before that.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // Closing waits for open connections to end, so a request left hanging would block the
    // teardown unless it is cut first.
    this.server.closeAllConnections();
    await new Promise<void>((r) => this.server.close(() => r()));
  }
}

const KITCHEN_KEY = 'receipt_template_kitchen';

describe('ReceiptTemplateService', () => {
  let cloud: CloudStandIn;
  let prefs: SqlitePreferences;
  let log: MemoryLog;
  let api: { baseUrl: string; headers: Record<string, string> };
  let service: ReceiptTemplateService;

  beforeEach(async () => {
    cloud = new CloudStandIn();
    // The service gets this very object and reads it on each call, which lets a test change the
    // address and headers after construction.
    api = { baseUrl: await cloud.start(), headers: { 'X-Store-Id': 'store-7', 'X-Client': 'kds' } };
    // The store has a log of its own, so the other log holds just the service's lines and can be
    // compared as a whole.
    prefs = SqlitePreferences.inMemory(silentLog);
    log = new MemoryLog();
    service = new ReceiptTemplateService({ prefs, http: fetchHttp, api, log });
  });

  afterEach(async () => {
    await cloud.stop();
    prefs.close();
  });

  // Reads the stored text directly, because loading through the service fills in defaults and
  // would hide whether an entry is sparse or was rewritten.
  const cached = async (): Promise<Record<string, unknown> | null> => {
    const text = await prefs.getString(KITCHEN_KEY);
    return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
  };

  describe('loadForType', () => {
    it('answers the kitchen fallback without writing it when nothing is cached', async () => {
      const t = await service.loadForType('kitchen');
      expect(t.toJson()).toEqual(ReceiptTemplate.fallback('kitchen').toJson());
      expect(t.showCustomerInfo).toBe(false);
      // The fallback must not be saved, or it would later pass for a template that had really been
      // cached.
      expect(await prefs.entries()).toEqual([]);
      // Loading never contacts the server, even with nothing cached.
      expect(cloud.seen).toEqual([]);
    });

    it('reads the cached entry of the type', async () => {
      await prefs.setString(KITCHEN_KEY, JSON.stringify({ templateType: 'kitchen', headerText: 'HOT LINE' }));
      await prefs.setString('receipt_template_kiosk', JSON.stringify({ headerText: 'KIOSK' }));
      expect((await service.loadForType('kitchen')).headerText).toBe('HOT LINE');
      expect((await service.loadForType('kiosk')).headerText).toBe('KIOSK');
    });

    it('moves the legacy template to pos once and leaves the legacy entry in place', async () => {
      // The old entry claims to be for kiosk, so the move has to change the type to pos as well as
      // copy the text.
      const legacy = JSON.stringify({ templateType: 'kiosk', headerText: 'OLD' });
      await prefs.setString('receipt_template', legacy);

      const first = await service.loadForType('pos');
      expect(first.templateType).toBe('pos');
      expect(first.headerText).toBe('OLD');
      // A missing entry is parsed as JSON null, so the comparison below fails with a clear
      // difference instead of a parse error.
      const stored = JSON.parse((await prefs.getString('receipt_template_pos')) ?? 'null') as Record<
        string,
        unknown
      >;
      expect(stored).toEqual(first.toJson());
      expect(await prefs.getString('receipt_template')).toBe(legacy);

      // The second lookup reads the new key, not the legacy one.
      await prefs.setString('receipt_template', JSON.stringify({ headerText: 'CHANGED' }));
      expect((await service.loadForType('pos')).headerText).toBe('OLD');
    });

    it('does not use the legacy template for the other types', async () => {
      await prefs.setString('receipt_template', JSON.stringify({ headerText: 'OLD' }));
      expect((await service.loadForType('kitchen')).headerText).toBe('');
      // Loading another type must not set off the move to pos either.
      expect(await prefs.getString('receipt_template_pos')).toBeNull();
    });

    // The three entries fail at different depths: parsing, the shape of the root, and the type of
    // one field.
    it.each([
      ['not JSON', '{broken'],
      ['not an object', '[1,2]'],
      ['a wrong type', '{"showCustomerInfo":"yes"}'],
    ])('fails on a cached entry that is %s', async (_label, text) => {
      await prefs.setString(KITCHEN_KEY, text);
      // A bad entry rejects instead of quietly giving the fallback, so callers have to be ready
      // for it.
      await expect(service.loadForType('kitchen')).rejects.toThrow();
    });
  });

  describe('refreshFromServer', () => {
    it('asks the endpoint read at call time, with its headers and the type', async () => {
      await service.refreshFromServer('kitchen');
      const second = new CloudStandIn();
      api.baseUrl = await second.start();
      api.headers = { 'X-Store-Id': 'store-8' };
      try {
        await service.refreshFromServer('pos');
        // Still a single request here, which shows that the second call went to the new address.
        expect(cloud.seen.map((s) => s.url)).toEqual(['/api/receipt-templates?type=kitchen']);
        // Node lower-cases the names of incoming headers, so X-Store-Id has to be looked up this
        // way.
        expect(cloud.seen[0].headers['x-store-id']).toBe('store-7');
        expect(cloud.seen[0].headers['x-client']).toBe('kds');
        expect(second.seen.map((s) => s.url)).toEqual(['/api/receipt-templates?type=pos']);
        expect(second.seen[0].headers['x-store-id']).toBe('store-8');
      } finally {
        // The shared teardown knows only the first server, so this one is stopped here even when a
        // check fails.
        await second.stop();
      }
    });

    it('stores a sparse template with all 27 keys and its defaults filled in', async () => {
      cloud.answer = {
        status: 200,
        body: JSON.stringify({ template: { paperWidth: 58, headerText: 'KDS' } }),
      };
      const t = await service.refreshFromServer('kitchen');
      expect(t.paperWidth).toBe(58);
      expect(t.headerText).toBe('KDS');
      const stored = await cached();
      expect(Object.keys(stored ?? {})).toHaveLength(27);
      // Defaults are filled in before saving: the server sent two keys, the entry holds 27.
      expect(stored).toEqual(ReceiptTemplate.create({ paperWidth: 58, headerText: 'KDS' }).toJson());
      // Checked on the raw text, because parsing reads 12.0 and 12 as the same number, while a
      // plain JSON.stringify would write 12.
      expect(await prefs.getString(KITCHEN_KEY)).toContain('"fontSize":12.0');
      expect(log.lines).toEqual([]);
    });

    it('logs status and body of an error answer and returns the cached copy unchanged', async () => {
      const mine = JSON.stringify({ headerText: 'MINE' });
      await prefs.setString(KITCHEN_KEY, mine);
      cloud.answer = { status: 404, body: '{"error":"no template for store-7"}' };

      const t = await service.refreshFromServer('kitchen');
      expect(t.headerText).toBe('MINE');
      // Comparing raw text also catches an entry saved again with defaults added.
      expect(await prefs.getString(KITCHEN_KEY)).toBe(mine);
      expect(log.lines).toEqual(['[receipt-template] GET 404: {"error":"no template for store-7"}']);
    });

    it('answers the default after an error answer when nothing is cached', async () => {
      cloud.answer = { status: 500, body: 'boom' };
      const t = await service.refreshFromServer('kitchen');
      expect(t.toJson()).toEqual(ReceiptTemplate.fallback('kitchen').toJson());
      expect(log.has('[receipt-template] GET 500: boom')).toBe(true);
      expect(await prefs.entries()).toEqual([]);
    });

    it.each([
      ['a null template', '{"template":null}'],
      ['no template key', '{"other":1}'],
    ])('writes nothing for %s', async (_label, body) => {
      await prefs.setString(KITCHEN_KEY, JSON.stringify({ headerText: 'MINE' }));
      cloud.answer = { status: 200, body };
      expect((await service.refreshFromServer('kitchen')).headerText).toBe('MINE');
      expect(await cached()).toEqual({ headerText: 'MINE' });
      // An answer without a template is valid, not a failure, so it leaves no log line.
      expect(log.lines).toEqual([]);
    });

    it.each([
      ['a body that is not JSON', '<html>'],
      ['a body that is not an object', '[{"template":{}}]'],
      ['a template that is not an object', '{"template":"kitchen"}'],
      ['a template with a wrong type', '{"template":{"paperWidth":"58"}}'],
    ])('logs and keeps the local copy for %s', async (_label, body) => {
      await prefs.setString(KITCHEN_KEY, JSON.stringify({ headerText: 'MINE' }));
      cloud.answer = { status: 200, body };
      expect((await service.refreshFromServer('kitchen')).headerText).toBe('MINE');
      expect(await cached()).toEqual({ headerText: 'MINE' });
      // Only the fixed prefix is matched, since the cause after it differs from body to body. Each
      // bad body must log exactly once.
      expect(log.count('[receipt-template] refreshFromServer failed: ')).toBe(1);
    });

    it('gives up on a server that never answers at its time limit', async () => {
      cloud.answer = 'hang';
      // A separate service with a 300 ms limit, so the test need not sit through the default of 8
      // seconds.
      const quick = new ReceiptTemplateService({ prefs, http: fetchHttp, api, log, timeoutMs: 300 });
      const started = performance.now();
      const t = await quick.refreshFromServer('kitchen');
      const took = performance.now() - started;
      // The lower bound sits 50 ms under the limit to allow for timer inaccuracy. The upper one
      // shows that the short limit ended the call, not the default.
      expect(took).toBeGreaterThanOrEqual(250);
      expect(took).toBeLessThan(3000);
      expect(t.toJson()).toEqual(ReceiptTemplate.fallback('kitchen').toJson());
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toMatch(/^\[receipt-template\] refreshFromServer failed: TimeoutException/);
    });

    it('allows the call 8 seconds by default', async () => {
      const seen: HttpRequest[] = [];
      // Notes the request and answers at once, so the limit can be read off without any waiting.
      const recording: Http = {
        request: async (_url, req) => {
          seen.push(req);
          return { status: 200, body: '{"template":null}', headers: {} };
        },
      };
      await new ReceiptTemplateService({ prefs, http: recording, api, log }).refreshFromServer('kitchen');
      expect(seen.map((r) => [r.method, r.timeoutMs])).toEqual([['GET', 8000]]);
      expect(TEMPLATE_TIMEOUT_MS).toBe(8000);
    });

    it('passes on the failure of the fallback read of a corrupt cache, so the caller can invalidate', async () => {
      await prefs.setString(KITCHEN_KEY, '{corrupt');
      cloud.answer = { status: 503, body: 'down' };
      // The 503 leads to a local read, and parsing the corrupt text throws. That error reaches the
      // caller, whereas a bad body from the server is only logged.
      await expect(service.refreshFromServer('kitchen')).rejects.toThrow(SyntaxError);

      await service.invalidateLocalCache('kitchen');
      expect(await prefs.getString(KITCHEN_KEY)).toBeNull();
      expect((await service.loadForType('kitchen')).toJson()).toEqual(
        ReceiptTemplate.fallback('kitchen').toJson(),
      );
    });

    it('replaces a corrupt cache when the server has a template', async () => {
      await prefs.setString(KITCHEN_KEY, '{corrupt');
      cloud.answer = { status: 200, body: '{"template":{"footerText":"fresh"}}' };
      expect((await service.refreshFromServer('kitchen')).footerText).toBe('fresh');
      // The second read comes from the store, so it shows that the corrupt text was really
      // overwritten.
      expect((await service.loadForType('kitchen')).footerText).toBe('fresh');
    });
  });

  describe('invalidateLocalCache', () => {
    it('removes only the entry of the type', async () => {
      await prefs.setString(KITCHEN_KEY, '{}');
      await prefs.setString('receipt_template_pos', '{}');
      await service.invalidateLocalCache('kitchen');
      expect((await prefs.entries()).map((e) => e.key)).toEqual(['receipt_template_pos']);
    });

    it('logs a store failure instead of passing it on', async () => {
      // The new object takes everything from the real store except remove, which always throws.
      // The real store is left as it was, so the teardown can still close it.
      const failing: Preferences = Object.assign(Object.create(prefs) as Preferences, {
        remove: async () => {
          throw new Error('disk full');
        },
      });
      const s = new ReceiptTemplateService({
        prefs: failing,
        http: fetchHttp,
        api: api as CloudEndpoint,
        log,
      });
      // Resolving does not mean the entry is gone: when the removal fails, the log line is the
      // only sign of it.
      await expect(s.invalidateLocalCache('kitchen')).resolves.toBeUndefined();
      expect(log.lines).toEqual(['[receipt-template] invalidate: disk full']);
    });
  });
});
