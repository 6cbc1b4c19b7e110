// Google sign-in in the browser with Google Identity Services, whose script is loaded only when
// the user first asks for it. GIS hands out an ID token and no access token, which the server's
// "/login/google" accepts on its own.
import { emailOfIdToken, type GoogleAccount, type GoogleSignInPort } from './google_sign_in';

const GIS_SRC = 'https://accounts.google.com/gsi/client';

interface CredentialResponse {
  credential?: string;
}

interface PromptMoment {
  isNotDisplayed?(): boolean;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

interface GoogleIdApi {
  initialize(config: {
    client_id: string;
    callback: (r: CredentialResponse) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
    context?: string;
  }): void;
  prompt(listener?: (m: PromptMoment) => void): void;
  disableAutoSelect(): void;
  cancel(): void;
}

type GisWindow = typeof globalThis & { google?: { accounts?: { id?: GoogleIdApi } } };

export class GoogleNotConfiguredException extends Error {
  constructor() {
    super('Google sign-in is not configured in this build.');
    this.name = 'GoogleNotConfiguredException';
  }
}

export class GisGoogleSignIn implements GoogleSignInPort {
  private loading: Promise<GoogleIdApi> | null = null;

  /** `clientId`: the OAuth client id of the server's web application. */
  constructor(private readonly clientId: string) {}

  private load(): Promise<GoogleIdApi> {
    this.loading ??= new Promise<GoogleIdApi>((resolve, reject) => {
      const ready = (): GoogleIdApi | undefined => (globalThis as GisWindow).google?.accounts?.id;
      const now = ready();
      if (now) {
        resolve(now);
        return;
      }
      const script = document.createElement('script');
      script.src = GIS_SRC;
      script.async = true;
      script.onload = () => {
        const api = ready();
        if (api) resolve(api);
        else reject(new Error('Google sign-in did not load.'));
      };
      script.onerror = () => reject(new Error('Google sign-in could not be loaded.'));
      document.head.appendChild(script);
    }).catch((e: unknown) => {
      this.loading = null;
      throw e;
    });
    return this.loading;
  }

  async signOut(): Promise<void> {
    if (!this.loading) return;
    (await this.loading).disableAutoSelect();
  }

  async signIn(): Promise<GoogleAccount | null> {
    if (this.clientId === '') throw new GoogleNotConfiguredException();
    const api = await this.load();
    return new Promise<GoogleAccount | null>((resolve) => {
      let settled = false;
      const done = (v: GoogleAccount | null) => {
        if (settled) return;
        settled = true;
        resolve(v);
      };
      api.initialize({
        client_id: this.clientId,
        auto_select: false,
        cancel_on_tap_outside: true,
        use_fedcm_for_prompt: true,
        context: 'signin',
        callback: (r) => {
          const token = r.credential ?? '';
          done(token === '' ? null : { email: emailOfIdToken(token), idToken: token, accessToken: null });
        },
      });
      api.prompt((m) => {
        // A picker that never showed or was closed answers "no account", as on the phone.
        const credentialReturned = m.isDismissedMoment?.() === true && m.getDismissedReason?.() === 'credential_returned';
        if (credentialReturned) return;
        if (m.isNotDisplayed?.() || m.isSkippedMoment?.() || m.isDismissedMoment?.()) done(null);
      });
    });
  }
}

/** The server's Google client id, a setting of the build. */
export function googleServerClientId(): string {
  const v: unknown = (import.meta.env as Record<string, unknown>).VITE_GOOGLE_SERVER_CLIENT_ID;
  return typeof v === 'string' ? v.trim() : '';
}
