// The office header printed on statements and receipts, kept per account in three places: a
// JSON copy in the preferences for instant reads, the stored row with its dirty flag, and the
// server. A change made on the device wins until it has been sent.
import { platform } from '../../platform';
import { lazySingleton } from '../../utils/singleton';
import { ApiClient, type JsonMap } from '../api/api_client';
import { InvoiceSettings } from '../daos/invoice_settings';
import { InvoiceSettingsDao } from '../daos/invoice_settings_dao';

export const INVOICE_SETTINGS_CACHE_PREFIX = 'invoice_settings_user_';
const PATH = '/invoice-settings';
const BACKGROUND_WAIT_MS = 6_000;

function isObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The reply's "data" object; {} when absent; anything else is a failure. */
function dataOf(reply: JsonMap): JsonMap {
  const data = reply.data;
  if (data === undefined || data === null) return {};
  if (!isObject(data)) throw new Error('the office header reply is not an object');
  return data;
}

function sameHeader(a: InvoiceSettings, b: InvoiceSettings): boolean {
  const n = (v: string | null) => v ?? '';
  return a.officeName === b.officeName && a.phone1 === b.phone1 && n(a.phone2) === n(b.phone2) && n(a.address) === n(b.address);
}

export interface HeaderSyncOutcome {
  ok: boolean;
  error: unknown;
}

const instance = lazySingleton(() => new InvoiceSettingsService());

export class InvoiceSettingsService {
  static get I(): InvoiceSettingsService {
    return instance.get();
  }

  private key(userId: number): string {
    return INVOICE_SETTINGS_CACHE_PREFIX + String(userId);
  }

  async getFromCache(userId: number): Promise<InvoiceSettings | null> {
    const text = await platform.prefs.getString(this.key(userId));
    if (!text) return null;
    try {
      const v: unknown = JSON.parse(text);
      return isObject(v) ? InvoiceSettings.fromMap(v) : null;
    } catch {
      return null;
    }
  }

  async saveToCache(userId: number, s: InvoiceSettings): Promise<void> {
    await platform.prefs.setString(this.key(userId), JSON.stringify(s.toMap()));
  }

  /** The header to show; the server is asked only when no change of the device is pending. */
  async fetchAndCache(userId: number): Promise<InvoiceSettings | null> {
    const cached = await this.getFromCache(userId);
    const row = await InvoiceSettingsDao.I.findRowByUserId(userId);
    if (row && row.dirty === 1) {
      const s = row.toSettings();
      await this.saveToCache(userId, s);
      return s;
    }
    try {
      const reply = await ApiClient.I.get(PATH, true, { fresh: true });
      const server = InvoiceSettings.fromMap(dataOf(reply));
      // A header saved on the device while the request was out stays, and is what shows.
      const kept = await InvoiceSettingsDao.I.storeServerUnlessDirty(userId, server);
      return await this.settleCache(userId, kept);
    } catch {
      return cached ?? row?.toSettings() ?? null;
    }
  }

  /**
   * Writes the cache, then makes it agree with the stored row. A save writes its row before its
   * cache, so a save that lands between an answer's row write and its cache write is either
   * seen here or writes its own cache after ours: the cache never ends older than the row.
   */
  private async settleCache(userId: number, s: InvoiceSettings): Promise<InvoiceSettings> {
    let written = s;
    await this.saveToCache(userId, written);
    for (;;) {
      const row = await InvoiceSettingsDao.I.findRowByUserId(userId);
      const now = row ? row.toSettings() : written;
      if (sameHeader(now, written)) return written;
      written = now;
      await this.saveToCache(userId, written);
    }
  }

  async saveLocal(userId: number, s: InvoiceSettings): Promise<void> {
    // The row first: an answer in flight reads the row after writing the cache (settleCache).
    await InvoiceSettingsDao.I.upsert(userId, s, 1);
    await this.saveToCache(userId, s);
  }

  /** True when nothing was pending or the pending header was sent; false when sending failed. */
  async syncIfDirty(userId: number): Promise<boolean> {
    return (await this.syncIfDirtyOutcome(userId)).ok;
  }

  /** As `syncIfDirty`, with the failure for the sync log. A failure of the local store propagates. */
  async syncIfDirtyOutcome(userId: number): Promise<HeaderSyncOutcome> {
    const row = await InvoiceSettingsDao.I.findRowByUserId(userId);
    if (!row || row.dirty !== 1) return { ok: true, error: null };
    const sent = row.toSettings();
    try {
      const body: JsonMap = {
        office_name: sent.officeName,
        phone1: sent.phone1,
        phone2: sent.phone2 ?? '',
        address: sent.address ?? '',
      };
      const reply = await ApiClient.I.put(PATH, body);
      const data = dataOf(reply);
      const settled = Object.keys(data).length ? InvoiceSettings.fromMap(data) : InvoiceSettings.fromMap(body);
      // Marked sent only when the row still holds what was sent; a newer edit stays dirty.
      const marked = await InvoiceSettingsDao.I.markSentAs(userId, sent, settled);
      if (marked) await this.settleCache(userId, settled);
      return { ok: true, error: null };
    } catch (error) {
      return { ok: false, error };
    }
  }

  /** Sends a pending header, waiting at most 6 s; never fails. */
  async trySyncInBackground(userId: number): Promise<void> {
    const run = this.syncIfDirty(userId).catch(() => false);
    await new Promise<void>((resolve) => {
      const timer = platform.clock.setTimeout(resolve, BACKGROUND_WAIT_MS);
      void run.finally(() => {
        timer.cancel();
        resolve();
      });
    });
  }
}
