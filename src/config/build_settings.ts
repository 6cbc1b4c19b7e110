// Deployment settings fixed at build time (Vite `VITE_*` variables): the server's built-in
// origin, the Firebase options and whether plain-HTTP loopback servers are allowed.

export interface FirebaseSettings {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

export interface BuildSettings {
  /** The server origin used until a cached or remote configuration names another. */
  readonly defaultSiteOrigin: string;
  readonly firebase: FirebaseSettings;
  /** Development builds talk to the stand-in server on http://127.0.0.1 or http://localhost. */
  readonly allowLoopbackHttp: boolean;
  /** The privacy policy page (https only; the screen refuses any other address). */
  readonly privacyPolicyUrl: string;
}

/** The stand-in server of a development machine. */
export const DEV_DEFAULT_SITE_ORIGIN = 'http://127.0.0.1:8787';

// Outside a Vite build (scripts, benchmarks) there is no import.meta.env: the defaults apply.
const env: Record<string, unknown> = import.meta.env ?? {};

function text(key: string, fallback = ''): string {
  const v = env[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

export const buildSettings: BuildSettings = Object.freeze({
  defaultSiteOrigin: text('VITE_SITE_ORIGIN', DEV_DEFAULT_SITE_ORIGIN),
  firebase: Object.freeze({
    apiKey: text('VITE_FIREBASE_API_KEY'),
    appId: text('VITE_FIREBASE_APP_ID'),
    messagingSenderId: text('VITE_FIREBASE_MESSAGING_SENDER_ID'),
    projectId: text('VITE_FIREBASE_PROJECT_ID'),
    storageBucket: text('VITE_FIREBASE_STORAGE_BUCKET'),
  }),
  allowLoopbackHttp: env.DEV === true || text('VITE_ALLOW_LOOPBACK_HTTP') === 'true',
  privacyPolicyUrl: text('VITE_PRIVACY_POLICY_URL'),
});

/**
 * Whether a server address may carry tokens and passwords: HTTPS always, plain HTTP only to
 * this machine and only where loopback HTTP is allowed.
 */
export function isTrustedServerUrl(address: string | URL, allowLoopbackHttp = buildSettings.allowLoopbackHttp): boolean {
  let url: URL;
  try {
    url = typeof address === 'string' ? new URL(address) : address;
  } catch {
    return false;
  }
  if (url.hostname === '') return false;
  if (url.protocol === 'https:') return true;
  return allowLoopbackHttp && url.protocol === 'http:' && (url.hostname === 'localhost' || url.hostname === '127.0.0.1');
}
