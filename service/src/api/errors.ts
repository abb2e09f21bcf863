// Refusals: the envelope codes and messages a handler answers with instead of data.

/** Envelope codes; none is 9, which the app keeps for its channel time-out. */
export const Code = {
  ok: 0,
  badInput: 400,
  loginRequired: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  expired: 410,
  tooMany: 429,
  serverError: 500,
} as const;

export class Refusal extends Error {
  constructor(readonly code: number, msg: string, readonly httpStatus?: number) {
    super(msg);
  }
}

export function refuse(code: number, msg: string): never {
  throw new Refusal(code, msg);
}
