// What the sign-in screen does, apart from drawing: automatic entry, the password sign-in and
// its outcomes, offline sign-in, Google, biometric unlock and its offer, and the scheduled
// deletion dialog. The screen hands in a small view through which it notifies and navigates.
import { platform } from '../../platform';
import { AccountDeletedException, AccountDeletionScheduledException, ApiFailure, RateLimitedException } from '../../services/api/api_errors';
import { PREF_AUTH_USER_JSON } from '../../services/local_auth_store_sqlite';
import { AppStrings } from '../../l10n/app_strings';
import { formatIso } from '../../utils/iso_time';
import { authGateway, type JsonMap } from './auth_gateway';
import { failureMessage } from './auth_ui';
import { BIO_OFFER_PREFIX, clearBootstrap, clearDeletionLock, emailKey, googleKey, isDeletionLocked, markBootstrapOk, offlineRefusal } from '../../services/account/account_keys';
import {
  OFFLINE_REFUSAL_TEXT, fmtRemaining, isGoneFailure, isInvalidCredentialsFailure, isNoDeletionPendingFailure, isNotFoundFailure,
  isUnauthenticatedFailure, isUnauthorizedFailure, isUnverifiedFailure, isUnverifiedFrom, isUserNotFoundFailure, looksUserNotFound,
  replyPhone, replyToken, replyUser, withCap,
} from './login_keys';

export type NoticeIcon =
  | 'noConnection' | 'deleteForever' | 'timer' | 'personSearch' | 'lockPerson' | 'checkCircle'
  | 'checkCircleOutline' | 'errorOutline' | 'fingerprint' | 'offlineBolt';

export interface NoticeOptions {
  error?: boolean;
  icon?: NoticeIcon;
  actionLabel?: string;
  onAction?: () => void;
  /** Milliseconds; 3 s unless given. */
  duration?: number;
}

/** What the controller needs of the screen. */
export interface LoginView {
  alive(): boolean;
  notify(text: string, opts?: NoticeOptions): void;
  goHome(): void;
  goVerify(phone: string): void;
  goRegister(): void;
  setBioEnabled(v: boolean): void;
  bioAvailable(): boolean;
  /** The offer sheet; true when the user chose to enable. */
  askEnableBiometric(): Promise<boolean>;
  /** The scheduled-deletion dialog; true when the user chose to cancel the deletion. */
  askCancelDeletion(timeLeft: string): Promise<boolean>;
  /** The form's password as typed and phone as the phone input reports it. */
  formPassword(): string;
  formPhone(): string;
}

/** The screen's notices, read at the moment they are shown so each is in the current language. */
export const TEXT = Object.freeze({
  // Freezing fixes the set of getters, not their results, so each access still reads AppStrings
  // afresh.
  get offlineFallback() { return AppStrings.signInOfflineFallback; },
  get deletionNeedsInternet() { return AppStrings.signInDeletionNeedsInternet; },
  get accountDataMissing() { return AppStrings.signInAccountDataMissing; },
  get userNotFound() { return AppStrings.signInUserNotFound; },
  get createAccount() { return AppStrings.loginCreateAccount; },
  get invalidCreds() { return AppStrings.signInInvalidCreds; },
  get signedIn() { return AppStrings.signInSuccess; },
  get invalidEmail() { return AppStrings.signInInvalidEmail; },
  get noInternet() { return AppStrings.signInNoInternet; },
  // A prefix: the failure's message is appended directly, so any separator must be part of this
  // text. The same holds for googleRefused, cancelFailedAfterSync and cancelFailed.
  get googleOpenFailed() { return AppStrings.signInGoogleOpenFailed; },
  get googleCancelled() { return AppStrings.signInGoogleCancelled; },
  get noIdToken() { return AppStrings.signInNoIdToken; },
  get serverTimeout() { return AppStrings.signInServerTimeout; },
  get googleRefused() { return AppStrings.signInGoogleRefused; },
  get noSessionToken() { return AppStrings.signInNoSessionToken; },
  get googleOk() { return AppStrings.signInGoogleOk; },
  get googleUnverified() { return AppStrings.signInGoogleUnverified; },
  get bioCancelled() { return AppStrings.signInBioCancelled; },
  get bioNoSecret() { return AppStrings.signInBioNoSecret; },
  get bioBadSecret() { return AppStrings.signInBioBadSecret; },
  get bioPasswordChanged() { return AppStrings.signInBioPasswordChanged; },
  get bioOpened() { return AppStrings.signInBioOpened; },
  get bioFailed() { return AppStrings.signInBioFailed; },
  get bioEnableFailed() { return AppStrings.signInBioEnableFailed; },
  get bioPromptReason() { return AppStrings.signInBioPromptReason; },
  get cancelNeedsInput() { return AppStrings.signInCancelNeedsInput; },
  get cancelled() { return AppStrings.signInDeletionCancelled; },
  get cancelledAfterSync() { return AppStrings.signInDeletionCancelledAfterSync; },
  get cancelFailedAfterSync() { return AppStrings.signInCancelFailedAfterSync; },
  get noAccountForNumber() { return AppStrings.signInNoAccountForNumber; },
  get deletedForGood() { return AppStrings.signInDeletedForGood; },
  get cancelFailed() { return AppStrings.signInCancelFailed; },
});

/**
 * In phone mode the id is itself the account key; an address goes through emailKey first. The
 * deletion lock, the offline password check and the wipe for an unknown user apply to phone mode
 * alone.
 */
export type LoginIdMode = 'phone' | 'email';

/**
 * Outcome of a call with a time limit. Test `ok` first, then `timedOut`: an error exists only when
 * the call failed before the limit.
 */
type Capped<T> = { ok: true; value: T } | { ok: false; timedOut: true } | { ok: false; timedOut: false; error: unknown };

/**
 * Turns a rejection into undefined for best-effort steps, so the steps after them still run.
 */
const ignore = () => undefined;

/**
 * Null means there was no typed failure or it carries no status; automatic entry reads that as no
 * reply from the server.
 */
function statusOf(e: unknown): number | null {
  return e instanceof ApiFailure ? e.status : null;
}

/**
 * Carries out the sign-in paths and keeps no state of its own between calls: sessions and tokens
 * sit behind the gateway, flags in the preferences. The interactive paths share one order: note
 * the account that was current, check the credentials, turn away unverified accounts, then switch
 * accounts and go home. Password sign-in by phone falls back to the offline check when the server
 * is unreachable or too slow. Since the screen can close during any wait, goHome is called only
 * after view.alive() says yes.
 */
export class LoginController {
  constructor(private readonly view: LoginView) {}

  private get g() { return authGateway(); }

  // ---- shared steps -----------------------------------------------------------------------

  /** Device connectivity first, then the server ping within the cap. */
  async serverReachable(capMs: number): Promise<boolean> {
    try {
      const kinds = await this.g.connectivity();
      // Only the first reported kind counts; an empty list or a leading 'none' answers false
      // without a ping.
      if (kinds.length === 0 || kinds[0] === 'none') return false;
    } catch {
      // unknown connectivity: ask the server
    }
    // A ping that fails or exceeds the cap counts as unreachable. The cap covers the ping, not the
    // connectivity query before it.
    const r = await withCap(() => this.g.pingServer(), capMs);
    return r.ok ? r.value : false;
  }

  /**
   * A failed read gives the same null as having no earlier account, so it does not stop a sign-in.
   * Callers read this before the sign-in call, which may change the answer.
   */
  private async lastAccount(): Promise<string | null> {
    try {
      return await this.g.lastSessionKey();
    } catch {
      return null;
    }
  }

  /**
   * The account switch, against the account that was current before this sign-in began (the
   * sign-in call itself saves the new one), run only once the new sign-in has passed its checks.
   */
  async accountSwitch(previous: string | null, newKey: string): Promise<void> {
    // A rejection here is passed on, which stops the caller before its later steps, such as saving
    // the session, are reached.
    await this.g.switchAccount(previous, newKey);
  }

  /**
   * A missing user is stored as an empty object, so an earlier account's data does not stay in the
   * cache. A failed write is ignored.
   */
  private async cacheUser(user: JsonMap | null): Promise<void> {
    await platform.prefs.setString(PREF_AUTH_USER_JSON, JSON.stringify(user ?? {})).catch(ignore);
  }

  /**
   * Drops the session, the token, cached replies and the bootstrap mark of an account the server
   * does not know. The first two steps may fail without keeping the others from running.
   */
  private async wipeLocalFor(key: string): Promise<void> {
    await this.g.forgetSession(key).catch(ignore);
    await this.g.setToken(null).catch(ignore);
    this.g.clearGetCache();
    await clearBootstrap(key);
  }

  private handleUserNotFound(): void {
    // Stays for 5 s instead of the usual 3 s and carries a button that opens registration.
    this.view.notify(TEXT.userNotFound, { error: true, icon: 'personSearch', actionLabel: TEXT.createAccount, onAction: () => this.view.goRegister(), duration: 5000 });
  }

  private handleInvalidCredentials(): void {
    this.view.notify(TEXT.invalidCreds, { error: true, icon: 'lockPerson' });
  }

  // ---- automatic entry --------------------------------------------------------------------

  /**
   * Goes home when a saved sign-in with a cached token may enter; answers whether it did. A
   * token the server refuses is dropped; without the server the offline rule decides.
   */
  async attemptAutoEnter(): Promise<boolean> {
    try {
      const key = await this.g.lastSessionKey();
      if (!key) return false;
      const token = await this.g.cachedToken(key);
      if (!token) return false;
      // Set before the server is asked, because getUser is given no token of its own.
      await this.g.setToken(token);
      // Stays true when the server is unreachable, getUser times out, or it fails without a
      // status. Only a reply for a verified user clears it and skips the offline rule below.
      let offline = true;
      if (await this.serverReachable(800)) {
        // With the 800 ms ping before it, the two capped waits add up to at most 4.8 s.
        const r = await withCap(() => this.g.getUser(), 4000);
        if (r.ok) {
          if (isUnverifiedFrom(r.value, r.value)) return false;
          await markBootstrapOk(key).catch(ignore);
          offline = false;
        } else if (!r.timedOut) {
          const status = statusOf(r.error);
          // These statuses reject the token itself, so token and session are dropped. Another
          // status, such as 500, also refuses entry but leaves the saved session for a later try.
          if (status === 401 || status === 403 || status === 419) {
            await this.g.setToken(null).catch(ignore);
            await this.g.forgetSession(key).catch(ignore);
            return false;
          }
          // Only a failure without a reply (no connection, time-out) may enter offline.
          if (status !== null) return false;
        }
      }
      if (offline && (await offlineRefusal(key)) !== null) return false;
      // Entry was granted, so the answer is still true, but a closed screen must not navigate.
      if (!this.view.alive()) return true;
      this.view.goHome();
      return true;
    } catch {
      return false;
    }
  }

  // ---- password sign-in -------------------------------------------------------------------

  /** The sign-in after the form's checks; `id` is the phone key or the trimmed address. */
  async submit(mode: LoginIdMode, id: string, password: string): Promise<void> {
    const v = this.view;
    try {
      // Looked up before the sign-in call: a number locked for deletion goes to the cancel dialog
      // when online, or gets a notice when offline, and no login request is made.
      if (mode === 'phone' && (await isDeletionLocked(id))) {
        if (await this.g.pingInternetQuick()) {
          // Sends a deletion that was queued offline, so the server can know of it before the user
          // is asked about cancelling. The result is not needed, as the dialog opens either way,
          // with no remaining time known.
          await this.syncDeletionQueueIfAny(id, password);
          await this.showDeletionScheduledDialog(null);
        } else {
          v.notify(TEXT.deletionNeedsInternet, { error: true });
        }
        return;
      }
      // Shared by an unreachable server and a login that times out. With an address the user gets
      // the notice and nothing more.
      const offlineFallback = async () => {
        v.notify(TEXT.offlineFallback, { icon: 'noConnection' });
        if (mode === 'phone') await this.offlineLogin(id, password);
      };
      if (!(await this.serverReachable(900))) {
        await offlineFallback();
        return;
      }
      // Must be read before the login call, which saves the new account as the last one.
      const previous = await this.lastAccount();
      const call: Capped<JsonMap> = await withCap(
        (signal) => (mode === 'phone' ? this.g.login(id, password, { signal }) : this.g.loginByEmail(id, password, { signal })),
        8000,
      );
      if (!call.ok) {
        // No answer within 8 s is treated like no server, so a phone sign-in goes on to the
        // offline check with the same password.
        if (call.timedOut) {
          await offlineFallback();
          return;
        }
        const e = call.error;
        // The typed failures are tested before the general ones, since each has its own notice or
        // dialog. A rate limit without a waiting time is shown as 3 seconds.
        if (e instanceof AccountDeletionScheduledException) await this.showDeletionScheduledDialog(e.remainingSeconds);
        else if (e instanceof AccountDeletedException) v.notify(TEXT.accountDataMissing, { error: true, icon: 'deleteForever', duration: 6000 });
        else if (e instanceof RateLimitedException) v.notify(AppStrings.rateLimitedRetryAfter(e.retryAfterSeconds ?? 3), { error: true, icon: 'timer' });
        else {
          const text = failureMessage(e);
          // In email mode an unknown user is not handled here; the failure goes on to the
          // credentials test and then to the plain message.
          if (mode === 'phone' && isUserNotFoundFailure(e)) {
            await this.wipeLocalFor(id);
            this.handleUserNotFound();
          } else if (isInvalidCredentialsFailure(e)) {
            this.handleInvalidCredentials();
          } else {
            v.notify(text, { error: true });
          }
        }
        return;
      }
      const reply = call.value;
      const message = String(reply.message ?? reply.error ?? '');
      // A call that succeeded can still say in its text that the user does not exist, and is then
      // handled like the failure above.
      if (mode === 'phone' && looksUserNotFound(message)) {
        await this.wipeLocalFor(id);
        this.handleUserNotFound();
        return;
      }
      let user: JsonMap = {};
      try {
        // A reply without a user leads to one more request, capped at 5 s. If that fails or times
        // out, or the reply cannot be read, the sign-in continues with an empty user.
        user = replyUser(reply) ?? (await (async () => {
          const r = await withCap(() => this.g.refreshMe(), 5000);
          return r.ok ? r.value ?? {} : {};
        })());
      } catch {
        user = {};
      }
      // Comes before the switch and the save, so an unverified account does not replace the
      // current one.
      if (isUnverifiedFrom(user, reply)) {
        const p = replyPhone(reply);
        // Prefers the number in the reply, then the typed one in phone mode; an email sign-in
        // without a number in the reply passes an empty string.
        v.goVerify(p !== '' ? p : mode === 'phone' ? id : '');
        return;
      }
      const key = mode === 'phone' ? id : emailKey(id);
      await this.accountSwitch(previous, key);
      const token = replyToken(reply);
      // The password is handed over in phone mode only, which is also the only mode that goes on
      // to offlineLogin.
      await this.g.saveSession(key, { password: mode === 'phone' ? password : null, token, user });
      await markBootstrapOk(key);
      await this.cacheUser(user);
      this.g.clearGetCache();
      // Awaited, so home opens after the attempt has ended, but a failed sync does not undo the
      // sign-in.
      await this.g.syncNow().catch(ignore);
      // Offered before going home because the sheet belongs to this screen; the sign-in waits for
      // the answer.
      await this.offerEnableBiometric(key, token);
      v.notify(TEXT.signedIn, { icon: 'checkCircle' });
      if (v.alive()) v.goHome();
    } catch (e) {
      v.notify(failureMessage(e), { error: true });
    }
  }

  // ---- offline sign-in --------------------------------------------------------------------

  async offlineLogin(key: string, password: string): Promise<void> {
    const v = this.view;
    // Checked here as well as in submit, so a direct call to this method obeys the lock too.
    if (await isDeletionLocked(key)) {
      v.notify(TEXT.deletionNeedsInternet, { error: true });
      return;
    }
    // Null means offline entry is allowed; otherwise the value is the reason and picks its text.
    const refusal = await offlineRefusal(key);
    if (refusal !== null) {
      v.notify(OFFLINE_REFUSAL_TEXT[refusal], { error: true });
      return;
    }
    const previous = await this.lastAccount();
    if (!(await this.g.verifyOffline(key, password))) {
      this.handleInvalidCredentials();
      return;
    }
    const user = await this.g.savedUser(key);
    if (isUnverifiedFrom(user)) {
      v.goVerify(key);
      return;
    }
    await this.accountSwitch(previous, key);
    await this.cacheUser(user);
    await this.g.touchSession(key).catch(ignore);
    const token = await this.g.cachedToken(key);
    // Passed on even when null, so a token set for another account does not stay in use.
    await this.g.setToken(token);
    if (v.bioAvailable() && token) await this.offerEnableBiometric(key, token);
    v.notify(AppStrings.loginOfflineOk, { icon: 'offlineBolt' });
    if (v.alive()) v.goHome();
  }

  // ---- Google -----------------------------------------------------------------------------

  async loginWithGoogle(): Promise<void> {
    const v = this.view;
    try {
      if (!(await this.g.pingInternetQuick())) {
        v.notify(TEXT.noInternet, { error: true, icon: 'noConnection' });
        return;
      }
      // Ends an earlier Google session first, which could otherwise be reused without letting the
      // user choose an account. A failure here does not matter to the sign-in.
      await this.g.googleSignOut().catch(ignore);
      let account;
      try {
        account = await this.g.googleSignIn();
      } catch (e) {
        v.notify(TEXT.googleOpenFailed + failureMessage(e), { error: true });
        return;
      }
      // Closing the account chooser is not an error, so the notice is a plain one.
      if (!account) {
        v.notify(TEXT.googleCancelled);
        return;
      }
      const key = googleKey(account.email);
      if (!account.idToken) {
        v.notify(TEXT.noIdToken, { error: true });
        return;
      }
      const previous = await this.lastAccount();
      // A constant keeps the checked, non-empty value for the callback below.
      const idToken = account.idToken;
      const call = await withCap((signal) => this.g.googleLogin(account.accessToken, idToken, { signal }), 15000);
      if (!call.ok) {
        // Unlike the password path there is no offline fallback: after 15 s the attempt ends with
        // a notice.
        if (call.timedOut) {
          v.notify(TEXT.serverTimeout, { error: true });
          return;
        }
        const text = failureMessage(call.error);
        if (isUnverifiedFailure(call.error)) {
          v.notify(TEXT.googleUnverified, { error: true });
          return;
        }
        v.notify(TEXT.googleRefused + text, { error: true });
        return;
      }
      const reply = call.value;
      let user: JsonMap | null = null;
      // An unreadable user becomes null; the verification tests below still examine the reply
      // itself.
      try { user = replyUser(reply); } catch { user = null; }
      // An account still to be verified is not signed in.
      if (String(reply.action_required ?? '') === 'verify_account' || String(reply.code ?? '') === 'verify_account'
        || String(reply.status ?? '') === '403' || isUnverifiedFrom(user, reply)) {
        v.notify(TEXT.googleUnverified, { error: true });
        return;
      }
      const token = replyToken(reply) ?? '';
      // A session token is required here, whereas the password path also accepts a reply without
      // one.
      if (token === '') {
        v.notify(TEXT.noSessionToken, { error: true });
        return;
      }
      await this.accountSwitch(previous, key);
      await this.g.saveSession(key, { password: null, token, user: user ?? {} });
      await markBootstrapOk(key);
      await this.cacheUser(user);
      this.g.clearGetCache();
      await this.g.syncNow().catch(ignore);
      await this.offerEnableBiometric(key, token);
      v.notify(TEXT.googleOk, { icon: 'checkCircle' });
      if (v.alive()) v.goHome();
    } catch {
      // an unexpected failure ends the sign-in without a notice
    }
  }

  // ---- biometric --------------------------------------------------------------------------

  async disableBiometricAndResetOffer(key: string): Promise<void> {
    // Turns biometric entry off for all accounts, while the offer mark and bootstrap mark go for
    // this key alone. With the offer mark gone, the next sign-in to this account can offer
    // biometrics again.
    await this.g.bioDisableAll().catch(ignore);
    await platform.prefs.remove(BIO_OFFER_PREFIX + key).catch(ignore);
    await clearBootstrap(key);
    if (this.view.alive()) this.view.setBioEnabled(false);
  }

  async openByBiometricButton(): Promise<void> {
    const v = this.view;
    try {
      const ok = await this.g.bioAuthenticate({ reason: TEXT.bioPromptReason, biometricOnly: true, sensitiveTransaction: true });
      if (!ok) {
        v.notify(TEXT.bioCancelled);
        return;
      }
      const secret = await this.g.bioReadSessionSecret();
      if (!secret) {
        v.notify(TEXT.bioNoSecret, { error: true });
        return;
      }
      // Accepts two names for each value: a secret holding only `e164` and `token` works like one
      // with `phone` and `accessToken`, the names offerEnableBiometric writes.
      const rawKey = secret.phone ?? secret.e164;
      const rawToken = secret.accessToken ?? secret.token;
      const key = rawKey === undefined || rawKey === null ? null : String(rawKey as string);
      const token = rawToken === undefined || rawToken === null ? '' : String(rawToken as string);
      if (key === null || token === '') {
        v.notify(TEXT.bioBadSecret, { error: true });
        return;
      }
      // A Google key is not a phone number, so it skips the deletion lock and is not sent to the
      // phone verification screen.
      const google = key.startsWith('google:');
      const previous = await this.lastAccount();
      if (!google && (await isDeletionLocked(key))) {
        v.notify(TEXT.deletionNeedsInternet, { error: true });
        return;
      }
      await this.g.setToken(token);
      if (await this.serverReachable(900)) {
        const r = await withCap(() => this.g.getUser(), 5000);
        if (r.ok) {
          await markBootstrapOk(key);
          if (isUnverifiedFrom(r.value, r.value)) {
            if (google) { v.notify(TEXT.googleUnverified, { error: true }); return; }
            v.notify(AppStrings.accountUnverified);
            v.goVerify(key);
            return;
          }
        } else {
          // Once the ping has succeeded, a failed or slow getUser ends the attempt; the offline
          // rule below applies only when the server was unreachable.
          const text = r.timedOut ? TEXT.serverTimeout : failureMessage(r.error);
          // Only an unauthenticated reply shows that the stored token is no longer accepted, so
          // biometrics are reset. After other failures the secret stays usable for another try.
          if (!r.timedOut && isUnauthenticatedFailure(r.error)) {
            await this.disableBiometricAndResetOffer(key);
            v.notify(TEXT.bioPasswordChanged, { error: true });
          } else {
            v.notify(text, { error: true });
          }
          return;
        }
      } else {
        const refusal = await offlineRefusal(key);
        if (refusal !== null) {
          v.notify(OFFLINE_REFUSAL_TEXT[refusal], { error: true });
          return;
        }
      }
      // Reached from both the online and the offline branch, so the locally saved user must pass
      // the verification test in either case.
      const user = await this.g.savedUser(key);
      if (isUnverifiedFrom(user)) {
        if (google) { v.notify(TEXT.googleUnverified, { error: true }); return; }
        v.goVerify(key);
        return;
      }
      await this.accountSwitch(previous, key);
      await this.g.touchSession(key).catch(ignore);
      v.notify(TEXT.bioOpened, { icon: 'fingerprint' });
      if (v.alive()) v.goHome();
    } catch {
      v.notify(TEXT.bioFailed, { error: true });
    }
  }

  async offerEnableBiometric(key: string, token: string | null): Promise<void> {
    const v = this.view;
    if (!v.bioAvailable() || !token) return;
    // One enabled account is enough to stop the offer for all others.
    if (await this.g.bioIsEnabledAny()) return;
    if ((await platform.prefs.getBool(BIO_OFFER_PREFIX + key)) === true) return;
    const yes = await v.askEnableBiometric();
    // Written after either answer and before the secret is saved, so a refusal or a failed save is
    // not followed by a new offer for this key until disableBiometricAndResetOffer removes the
    // mark.
    await platform.prefs.setBool(BIO_OFFER_PREFIX + key, true);
    if (!yes) return;
    try {
      // `phone` holds the account key whatever its kind, including Google and email keys;
      // openByBiometricButton reads it back as the key.
      await this.g.bioSaveSessionSecret({ phone: key, accessToken: token, savedAt: formatIso(platform.clock.now()) });
      if (v.alive()) v.setBioEnabled(true);
      v.notify(TEXT.signedIn, { icon: 'fingerprint' });
    } catch {
      v.notify(TEXT.bioEnableFailed, { error: true });
    }
  }

  // ---- scheduled deletion -----------------------------------------------------------------

  async syncDeletionQueueIfAny(phone: string, password: string): Promise<boolean> {
    // The gateway takes the password first and the phone second, the reverse of this method. A
    // failure or no answer within 6 s gives false.
    const r = await withCap(() => this.g.syncOfflineDeletionIfAny(password, phone), 6000);
    return r.ok ? r.value : false;
  }

  async showDeletionScheduledDialog(remainingSeconds: number | null): Promise<void> {
    const v = this.view;
    if (!(await v.askCancelDeletion(fmtRemaining(remainingSeconds)))) return;
    // Read from the form once the dialog is closed, not from the attempt that led here, so both
    // fields must be filled at that moment.
    const password = v.formPassword();
    const phone = v.formPhone().trim();
    if (password === '' || phone === '') {
      v.notify(TEXT.cancelNeedsInput, { error: true });
      return;
    }
    try {
      await this.g.cancelAccountDeletionPublic(password, phone);
      // Cleared only after the server has accepted the cancellation; while the lock stands, submit
      // keeps sending this number to the deletion branch.
      await clearDeletionLock(phone);
      if (v.alive()) v.notify(TEXT.cancelled, { icon: 'checkCircleOutline' });
      return;
    } catch (e) {
      if (!v.alive()) return;
      const text = failureMessage(e);
      if (isNoDeletionPendingFailure(e)) {
        // The server knows of no deletion, perhaps because it is still queued on this device. If
        // the queue is sent now, the cancellation is tried a second time; if not, the first
        // failure is reported below.
        if (await this.syncDeletionQueueIfAny(phone, password)) {
          try {
            await this.g.cancelAccountDeletionPublic(password, phone);
            await clearDeletionLock(phone);
            v.notify(TEXT.cancelledAfterSync);
          } catch (e2) {
            v.notify(TEXT.cancelFailedAfterSync + failureMessage(e2), { error: true, icon: 'errorOutline' });
          }
          // The second attempt has shown its own result, so the first failure's notice must not
          // follow it.
          return;
        }
      }
      if (isUnauthorizedFailure(e)) v.notify(TEXT.invalidCreds, { error: true });
      else if (isNotFoundFailure(e)) v.notify(TEXT.noAccountForNumber, { error: true });
      else if (isGoneFailure(e)) v.notify(TEXT.deletedForGood, { error: true });
      else v.notify(TEXT.cancelFailed + text, { error: true, icon: 'errorOutline' });
    }
  }
}

