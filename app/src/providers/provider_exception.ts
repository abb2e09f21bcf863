/** A provider's failure with the app's own text; its text form is "Exception: " + the message. */
export class ProviderException extends Error {
  override readonly name = 'ProviderException';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of any failure, as providers pass it on. */
export function failureText(error: unknown): string {
  if (error instanceof ProviderException) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}
