// Failures of the HTTP client as data: a kind, the request, the reply when there was one.
import type { HttpRequest, HttpResponse } from './http_types';

export type HttpErrorKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancel'
  | 'badCertificate'
  | 'connectionError'
  | 'unknown';

export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly request: HttpRequest,
    readonly response?: HttpResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  /** The same failure carrying another cause (e.g. an app's own typed exception). */
  withCause(cause: unknown): HttpError {
    return new HttpError(this.kind, this.message, this.request, this.response, { cause });
  }
}

const certificateCodes = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'HOSTNAME_MISMATCH',
]);

const connectionCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ETIMEDOUT',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  'UND_ERR_PRX_TLS',
  'ERR_TLS_HANDSHAKE_TIMEOUT',
]);

function codeOf(error: unknown): string {
  let e: unknown = error;
  // undici wraps socket failures; look one level down as well.
  for (let depth = 0; depth < 3 && e instanceof Error; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && code !== 'UND_ERR' && code !== 'UND_ERR_ABORTED') return code;
    e = e.cause;
  }
  return '';
}

/** Turns a thrown transport failure into an `HttpError` of the right kind. */
export function toHttpError(error: unknown, request: HttpRequest): HttpError {
  if (error instanceof HttpError) return error;
  const message = error instanceof Error ? error.message : String(error);
  // Only the caller's own signal means cancelled; undici also aborts for failed proxy tunnels.
  if (request.signal?.aborted) return new HttpError('cancel', 'request cancelled', request, undefined, { cause: error });
  const code = codeOf(error);
  const kind =
    code === 'UND_ERR_CONNECT_TIMEOUT'
      ? 'connectTimeout'
      : code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT'
        ? 'receiveTimeout'
        : certificateCodes.has(code)
          ? 'badCertificate'
          : connectionCodes.has(code) || /proxy|tunnel/i.test(message)
            ? 'connectionError'
            : 'unknown';
  return new HttpError(kind, code && !message.includes(code) ? `${code}: ${message}` : message, request, undefined, {
    cause: error,
  });
}
