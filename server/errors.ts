// Failures that a route raises; the error handler turns each into a JSON reply.

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }

  /**
   * `extra` is spread last, so a `message` key in it would replace the error's own text.
   */
  toBody(): Record<string, unknown> {
    return { message: this.message, ...this.extra };
  }
}

export class ValidationError extends HttpError {
  constructor(field: string, message: string) {
    // The text appears twice in the reply: as `message`, and in a list under `errors` keyed by the
    // field name.
    super(422, message, { errors: { [field]: [message] } });
    this.name = 'ValidationError';
  }
}

export class UnauthenticatedError extends HttpError {
  constructor() {
    super(401, 'Unauthenticated.');
    this.name = 'UnauthenticatedError';
  }
}

export class NotFoundError extends HttpError {
  constructor(what = 'Record') {
    super(404, `${what} not found.`);
    this.name = 'NotFoundError';
  }
}

export class RateLimitError extends HttpError {
  constructor(readonly retryAfterSeconds: number) {
    // The wait goes out both ways: 30 becomes the number `retry_after` in the body and the string
    // '30' in the header.
    super(429, `Too many attempts. Try again in ${retryAfterSeconds} seconds.`, { retry_after: retryAfterSeconds }, {
      'retry-after': String(retryAfterSeconds),
    });
    this.name = 'RateLimitError';
  }
}
