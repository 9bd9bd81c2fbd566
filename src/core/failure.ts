/**
 * A failure raised by a service. Wherever it is shown or logged as text it
 * reads "Exception: " followed by its message.
 */
export class ServiceFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ServiceFailure';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text of any caught failure: a service failure's "Exception: …" form, else its message. */
export function failureText(failure: unknown): string {
  if (failure instanceof ServiceFailure) return failure.toString();
  if (failure instanceof Error) return failure.message;
  return String(failure);
}
