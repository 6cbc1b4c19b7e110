// The support contact details the help centre shows: fetched from the server, kept in the
// preferences, and handed to the screen again when they change.
import { platform } from '../../platform';
import { ApiClient, type JsonMap } from '../api/api_client';

export const PREF_CONTACT_CACHE = 'public_contact_info_cache';

function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

export class ContactInfo {
  static readonly empty = new ContactInfo('', '', '', '');

  constructor(
    readonly contactPhone: string,
    readonly contactTelegram: string,
    readonly contactEmail: string,
    readonly apiUrl: string,
  ) {}

  static fromJson(m: JsonMap): ContactInfo {
    return new ContactInfo(textOf(m.contact_phone), textOf(m.contact_telegram), textOf(m.contact_email), textOf(m.api_url));
  }

  static fromMap(m: JsonMap): ContactInfo {
    return ContactInfo.fromJson(m);
  }

  toJson(): JsonMap {
    return {
      contact_phone: this.contactPhone,
      contact_telegram: this.contactTelegram,
      contact_email: this.contactEmail,
      api_url: this.apiUrl,
    };
  }

  toMap(): JsonMap {
    return this.toJson();
  }

  get isEmpty(): boolean {
    return this.toList().every((t) => t === '');
  }

  toList(): string[] {
    return [this.contactPhone, this.contactTelegram, this.contactEmail, this.apiUrl];
  }

  equals(other: ContactInfo | null | undefined): boolean {
    return other instanceof ContactInfo && this.toList().every((t, i) => t === other.toList()[i]);
  }

  get hashCode(): number {
    let h = 17;
    for (const t of this.toList()) for (let i = 0; i < t.length; i++) h = (Math.imul(h, 31) + t.charCodeAt(i)) | 0;
    return h;
  }
}

export class ContactService {
  private readonly _api: ApiClient;

  constructor(api: ApiClient = ApiClient.I) {
    this._api = api;
  }

  /**
   * The server's details, else the cached ones, else the empty record. `fresh` asks the server
   * itself, past the REST client's kept replies (the help centre's refresh).
   */
  async getLatest(options: { fresh?: boolean } = {}): Promise<ContactInfo> {
    const remote = await this.fetchRemote(options);
    if (remote === null) return (await this.readCache()) ?? ContactInfo.empty;
    if (!remote.equals(await this.readCache())) await this.saveCache(remote);
    return remote;
  }

  async readCache(): Promise<ContactInfo | null> {
    const list = await platform.prefs.getStringList(PREF_CONTACT_CACHE);
    if (list?.length !== 4) return null;
    return new ContactInfo(list[0], list[1], list[2], list[3]);
  }

  async saveCache(info: ContactInfo): Promise<void> {
    await platform.prefs.setStringList(PREF_CONTACT_CACHE, info.toList());
  }

  async fetchRemote(options: { fresh?: boolean } = {}): Promise<ContactInfo | null> {
    try {
      const reply = await this._api.get('/public/contact', false, { fresh: options.fresh === true });
      const data = reply.data;
      const source = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as JsonMap) : reply;
      const info = ContactInfo.fromJson(source);
      return info.isEmpty ? null : info;
    } catch {
      return null;
    }
  }

  /** Fetches; when the details changed, caches them and calls `onChanged` once. Never fails. */
  async refreshInBackground(onChanged: (info: ContactInfo) => void): Promise<void> {
    try {
      const remote = await this.fetchRemote();
      if (remote === null) return;
      if (remote.equals(await this.readCache())) return;
      await this.saveCache(remote);
      onChanged(remote);
    } catch {
      // The screen keeps what it shows.
    }
  }
}
