import { isRecord, textOf } from './json';

/** A failed request with its short message; shown to users as "Exception: " + message. */
export class ServiceFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceFailure';
  }

  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

/** The text form of a failure as a page shows it. */
export function failureText(error: unknown): string {
  try {
    return String(error);
  } catch {
    // Objects without a prototype have no text form of their own.
    return Object.prototype.toString.call(error);
  }
}

/** The usual success test: status exactly 200, an object body, `ok` the boolean true. */
export function isServiceSuccess(status: number, body: unknown): boolean {
  return status === 200 && isRecord(body) && body.ok === true;
}

/** The `error` text of a body when it has a non-empty one, else the fixed message. */
export function errorTextOr(body: unknown, fallback: string): string {
  const text = isRecord(body) ? textOf(body.error) : null;
  return text ? text : fallback;
}
