// Picking a Google account and getting its tokens for the server's "/login/google".

export interface GoogleAccount {
  email: string;
  /** The ID token the server checks; null when Google gave none. */
  idToken: string | null;
  /** May be none: the ID token alone signs in. */
  accessToken: string | null;
}

export interface GoogleSignInPort {
  /** Forgets the account picked last, so the next sign-in asks again. */
  signOut(): Promise<void>;
  /** The account the user picked, or null when the picker was closed. */
  signIn(): Promise<GoogleAccount | null>;
}

/** The e-mail address a Google ID token names, read without checking it (the server checks). */
export function emailOfIdToken(idToken: string): string {
  try {
    const part = idToken.split('.')[1] ?? '';
    const b64 = part.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(part.length / 4) * 4, '=');
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    const email = (claims as { email?: unknown } | null)?.email;
    return typeof email === 'string' ? email : '';
  } catch {
    return '';
  }
}

/** For tests: hands out the accounts queued in it, as the picker would. */
export class FakeGoogleSignIn implements GoogleSignInPort {
  readonly queue: (GoogleAccount | null)[] = [];
  signOuts = 0;

  async signOut(): Promise<void> {
    this.signOuts++;
  }

  async signIn(): Promise<GoogleAccount | null> {
    return this.queue.shift() ?? null;
  }
}
