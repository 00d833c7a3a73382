// How a model request fails: one exception type whose kind the engine and the settings page act on, and
// whose text can be logged as it stands (its message never holds a key or a token).

export type ModelErrorKind =
  | 'auth'
  | 'badRequest'
  | 'cancelled'
  | 'noBalance'
  | 'rateLimited'
  | 'server'
  | 'timeout'
  | 'unavailable'
  | 'unreachable';

/** The longest message a model exception carries. */
export const MODEL_MESSAGE_LIMIT = 160;

export class ModelException extends Error {
  override readonly name = 'ModelException';

  constructor(
    readonly kind: ModelErrorKind,
    message = '',
    readonly status?: number,
  ) {
    super(message.length > MODEL_MESSAGE_LIMIT ? message.slice(0, MODEL_MESSAGE_LIMIT) : message);
  }

  override toString(): string {
    const status = this.status === undefined ? '' : ` ${this.status}`;
    return `ModelException(${this.kind}${status}${this.message ? `: ${this.message}` : ''})`;
  }
}

/** The kind of a provider's (or the proxy's) answer other than 200. */
export function kindForStatus(status: number): ModelErrorKind {
  switch (status) {
    case 400:
    case 404:
    case 422:
      return 'badRequest';
    case 401:
    case 403:
      return 'auth';
    case 402:
      return 'noBalance';
    case 429:
      return 'rateLimited';
    default:
      return 'server';
  }
}

/** Replaces every occurrence of `secret` by `shown` and cuts the text to the message limit. */
export function clipMessage(text: string, secret: string, shown: string): string {
  const out = secret ? text.split(secret).join(shown) : text;
  return out.length > MODEL_MESSAGE_LIMIT ? out.slice(0, MODEL_MESSAGE_LIMIT) : out;
}
