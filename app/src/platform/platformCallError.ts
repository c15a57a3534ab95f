/** A failed call into a platform service (Google Sign-In and the like), with the platform's code. */
export class PlatformCallError extends Error {
  override readonly name = 'PlatformCallError';
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message?: string | null, details?: unknown) {
    super(message ?? '');
    this.code = code;
    this.details = details ?? null;
  }

  // Details stay out of the text form: a platform may put account data or tokens there.
  override toString(): string {
    return this.message === ''
      ? `PlatformCallError(${this.code})`
      : `PlatformCallError(${this.code}, ${this.message})`;
  }
}
