// The small second HTTP client, used for the allowed-countries list only. Relative paths are
// resolved against the configured server; when the server cannot be reached, the remote
// configuration is refreshed and the request is made once more.
import ky, { TimeoutError, type KyInstance } from 'ky';
import { AppConfig } from './app_config';
import { EndpointProvider } from './endpoint_provider';

/** A reply of the second client: its status and its body (parsed JSON, or the text). */
export interface ApiReply {
  status: number;
  data: unknown;
}

// ky needs a URL to build its request; the path the caller gave travels in the context and
// the request rewrite puts the real address in place before anything is sent.
const UNRESOLVED = 'about:blank';

// ky copies the context per request, so the mutable part sits in one shared holder.
interface CallState {
  path: string;
  retriedWithFirebase: boolean;
  firstFailure: unknown;
}

function callState(context: Record<string, unknown>): CallState {
  return context.call as CallState;
}

function isUnreachable(error: unknown): boolean {
  // fetch reports a refused, reset or dropped connection as a TypeError.
  return error instanceof TimeoutError || error instanceof TypeError;
}

export class Api {
  private constructor() {}

  private static _dio: KyInstance | null = null;

  /** GET "/countries". */
  static async get(): Promise<ApiReply> {
    return Api._request('/countries');
  }

  /** Same-origin addresses under "/api/" gain the "/v1" they lack; any other stays as it is. */
  static rewriteAbsolute(address: string): string {
    const origin = AppConfig.siteOrigin;
    if (origin === '') return address;
    try {
      const url = new URL(address);
      const site = new URL(origin);
      const sameOrigin = url.protocol === site.protocol && url.hostname === site.hostname && url.port === site.port;
      if (sameOrigin && !url.pathname.startsWith('/api/v1/') && url.pathname.startsWith('/api/')) {
        url.pathname = url.pathname.replace('/api/', '/api/v1/');
        return url.toString();
      }
    } catch {
      // An address we cannot read is sent as it is.
    }
    return address;
  }

  /** The address a request path goes to. */
  static resolve(path: string): string {
    const p = path.trim();
    if (p.startsWith('http://') || p.startsWith('https://')) return Api.rewriteAbsolute(p);
    return AppConfig.endpoint(p);
  }

  private static async _request(path: string): Promise<ApiReply> {
    const call: CallState = { path, retriedWithFirebase: false, firstFailure: undefined };
    try {
      const res = await Api._build().get(UNRESOLVED, { context: { call } });
      const text = await res.text();
      let data: unknown = text;
      try { data = text === '' ? null : JSON.parse(text); } catch { /* the text is the body */ }
      return { status: res.status, data };
    } catch (error) {
      // After a failed repeat the caller hears of the original failure.
      throw call.firstFailure ?? error;
    }
  }

  private static _build(): KyInstance {
    if (Api._dio) return Api._dio;
    Api._dio = ky.create({
      // fetch has no separate connect bound; 30 s covers connecting and the reply's start.
      timeout: 30_000,
      headers: { Accept: 'application/json' },
      throwHttpErrors: (status) => status >= 400,
      retry: {
        limit: 1,
        methods: ['get'],
        statusCodes: [],
        delay: () => 0,
        shouldRetry: ({ error }) => isUnreachable(error),
      },
      hooks: {
        beforeRequest: [
          (request, options) => {
            const target = request.url === UNRESOLVED ? callState(options.context).path : request.url;
            const address = Api.resolve(target);
            return address === request.url ? undefined : new Request(address, request);
          },
        ],
        beforeRetry: [
          async ({ options, error }) => {
            const ctx = callState(options.context);
            if (ctx.retriedWithFirebase) throw error;
            ctx.retriedWithFirebase = true;
            ctx.firstFailure = error;
            try {
              await EndpointProvider.I.ensureLoadedFromCacheOnce();
              await EndpointProvider.I.refreshFromFirebase();
            } catch {
              throw error;
            }
          },
        ],
      },
    });
    return Api._dio;
  }
}
