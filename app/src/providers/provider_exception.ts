/** A provider's failure with the app's own text; its text form is "Exception: " + the message. */
export class ProviderException extends Error {
  override readonly name = 'ProviderException';
  /** The service's own message when the failure is its refusal. */
  readonly refusal: string | undefined;

  constructor(message: string, options?: { cause?: unknown; refusal?: string }) {
    super(message, options);
    this.refusal = options?.refusal;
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

/** The service's message of a refusal somewhere in the failure's causes; undefined for any other failure. */
export function refusalOf(error: unknown): string | undefined {
  for (let at: unknown = error, depth = 0; at instanceof Error && depth < 8; at = at.cause, depth++) {
    if (at instanceof ProviderException && at.refusal !== undefined) return at.refusal;
  }
  return undefined;
}
