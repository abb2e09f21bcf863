// Reply envelopes and the transport's own refusals.

/** Refusal codes of the transport; none is 9, which the app reserves for its channel time-out. */
export const TransportRefusal = {
  badSignature: { code: 1001, msg: '签名错误' },
  staleTimestamp: { code: 1002, msg: '请求已过期' },
  repeatedNonce: { code: 1003, msg: '重复的请求' },
  unreadableBody: { code: 1004, msg: '请求解密失败' },
  unbound: { code: 1005, msg: '连接未绑定' },
  unknownAction: { code: 1006, msg: '未知接口' },
  bodyTooLarge: { code: 1007, msg: '请求体过大' },
  internalError: { code: 1008, msg: '服务器内部错误' },
} as const;

export type Refusal = (typeof TransportRefusal)[keyof typeof TransportRefusal];

export function refusalEnvelope(refusal: Refusal): Record<string, unknown> {
  return { code: refusal.code, msg: refusal.msg, data: null };
}
