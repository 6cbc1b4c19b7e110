// The shell's view of the local sign-in: the back rule asks whether an account is active, the
// drawer shows the user and logs out. Start-up wires it to the sign-in store, the session flags
// and the REST client; until then no account is active and logout cannot run.

/** A user record as the server sends it ("id", "name", "phone", ...). */
export type UserRecord = Readonly<Record<string, unknown>>;

export interface SessionBridge {
  wasManuallyLoggedOut(): Promise<boolean>;
  getLastSessionPhone(): Promise<string | null>;
  getUser(phone: string): Promise<UserRecord | null>;
  setForceRelogin(value: boolean): Promise<void>;
  markManualLogout(): Promise<void>;
  softLogout(phone: string): Promise<void>;
  /** Forgets the REST client's bearer token. */
  clearToken(): Promise<void>;
}

export class SessionBridgeMissingError extends Error {
  constructor() {
    super('The sign-in services are not ready.');
    this.name = 'SessionBridgeMissingError';
  }
}

let bridge: SessionBridge | null = null;

export function setSessionBridge(b: SessionBridge | null): void {
  bridge = b;
}

export function sessionBridge(): SessionBridge {
  if (!bridge) throw new SessionBridgeMissingError();
  return bridge;
}

/** True when a signed-in local account exists that was not left by a manual logout. */
export async function hasActiveLocalSession(): Promise<boolean> {
  try {
    const b = sessionBridge();
    if (await b.wasManuallyLoggedOut()) return false;
    const phone = await b.getLastSessionPhone();
    return phone !== null && phone !== '';
  } catch {
    return false;
  }
}
