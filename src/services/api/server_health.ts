// Whether the REST server can be reached, asked by the synchronisation run and the backup
// screen before they talk to it.
import { lazySingleton } from '../../utils/singleton';
import { ApiClient } from './api_client';
import { ApiFailure } from './api_errors';

const STATUS_PATTERNS = [/HTTP\s+(\d{3})/, /statusCode:\s*(\d{3})/, /Response status code:\s*(\d{3})/];
const STATUS_WORDS = ['HTTP ', 'statusCode:', 'Response status code:', 'Unauthenticated'];

/** The status written in a failure's text, for failures that carry none of their own. */
export function _extractHttpStatusCode(text: string): number | null {
  for (const re of STATUS_PATTERNS) {
    const m = re.exec(text);
    if (m) {
      const n = Number.parseInt(m[1], 10);
      if (Number.isFinite(n)) return n;
    }
  }
  return null;
}

export class ServerHealth {
  private static readonly _i = lazySingleton(() => new ServerHealth());
  static get I(): ServerHealth { return ServerHealth._i.get(); }

  private constructor() {}

  /**
   * True when the server answered "/ping", with any status but rate limiting; never fails.
   * Never a cached reply: that would report a server that is gone as reachable.
   */
  async ping(): Promise<boolean> {
    try {
      await ApiClient.I.get('/ping', false, { fresh: true });
      return true;
    } catch (e) {
      // A reply's own status decides; a server message that merely mentions "HTTP" does not.
      if (e instanceof ApiFailure) return e.status !== null && e.status !== 429;
      const text = String(e);
      if (_extractHttpStatusCode(text) !== null) return true;
      return STATUS_WORDS.some((w) => text.includes(w));
    }
  }
}
