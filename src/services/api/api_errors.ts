// Failures of server calls. Each carries a message fit to show and, when the server answered,
// the reply's HTTP status, so callers need not read it out of the text.

export abstract class ApiFailure extends Error {
  /** The reply's HTTP status; null when no reply came (no connection, time-out). */
  readonly status: number | null;

  protected constructor(message: string, status: number | null) {
    super(message);
    this.name = new.target.name;
    this.status = status;
  }
}

/** Every failure without a type of its own. Shown as "Exception: " and the message. */
export class ApiException extends ApiFailure {
  constructor(message: string, status: number | null = null) {
    super(message, status);
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The server kept answering 429. */
export class RateLimitedException extends ApiFailure {
  /** Seconds the server asked us to wait, as it gave them; null when it named none. */
  readonly retryAfterSeconds: number | null;

  constructor(message: string, retryAfterSeconds: number | null) {
    super(message, 429);
    this.retryAfterSeconds = retryAfterSeconds;
  }

  override toString(): string {
    return this.message;
  }
}

/** Sign-in refused: the account is scheduled for deletion. */
export class AccountDeletionScheduledException extends ApiFailure {
  readonly remainingSeconds: number | null;

  constructor(remainingSeconds: number | null) {
    super(AccountDeletionScheduledException.describe(remainingSeconds), 423);
    this.remainingSeconds = remainingSeconds;
  }

  private static describe(remainingSeconds: number | null): string {
    const seconds = remainingSeconds ?? 0;
    const hours = Math.trunc(seconds / 3600);
    const left = hours >= 1 ? `${hours} ساعة` : `${Math.trunc(seconds / 60)} دقيقة`;
    return `تمت جدولة حسابك للحذف. الوقت المتبقي: ${left}`;
  }

  override toString(): string {
    return this.message;
  }
}

/** Sign-in refused: the account's data was deleted. */
export class AccountDeletedException extends ApiFailure {
  constructor() {
    super('تم حذف بيانات هذا الحساب. يمكنك التسجيل من جديد للمتابعة.', 410);
  }

  override toString(): string {
    return this.message;
  }
}
