// The account forms' field rules. Lengths are UTF-16 units of the text as typed: nothing is trimmed.

export const PASSWORD_MIN = 6;
// Profile editing sets passwords too; a sign-in that refused what an account holds would lock it out.
export const PASSWORD_MAX = 64;
export const PASSWORD_RANGE_TEXT = `${PASSWORD_MIN}-${PASSWORD_MAX}个字符`;

export function usernameError(name: string): string {
  if (name === '') return '请输入用户名';
  if (name.length < 3) return '用户名至少3个字符';
  if (name.length > 20) return '用户名不能超过20个字符';
  return '';
}

/** `emptyText` differs between the sign-in and the reset forms. */
export function passwordError(password: string, emptyText = '请输入密码'): string {
  if (password === '') return emptyText;
  if (password.length < PASSWORD_MIN) return `密码至少${PASSWORD_MIN}个字符`;
  if (password.length > PASSWORD_MAX) return `密码不能超过${PASSWORD_MAX}个字符`;
  return '';
}

export function emailError(email: string): string {
  if (email === '') return '请输入邮箱';
  return isWellFormedEmail(email) ? '' : '请输入正确的邮箱格式';
}

export function codeError(code: string): string {
  if (code === '') return '请输入验证码';
  return code.length === 6 ? '' : '验证码长度应为6位';
}

const INVITE_CHARS = /^[a-zA-Z0-9]+$/;

/** The invitation code is optional: empty is valid. */
export function inviteCodeError(code: string): string {
  if (code === '') return '';
  if (code.length < 6 || code.length > 12) return '邀请码长度应为6-12位';
  return INVITE_CHARS.test(code) ? '' : '邀请码只能包含字母和数字';
}

export function confirmationError(confirmation: string, password: string, emptyText: string): string {
  if (confirmation === '') return emptyText;
  return confirmation === password ? '' : '两次密码输入不一致';
}

// Each test below is one pass over a part without nested repetition, so the whole check is linear in
// the text (the usual one-expression rule backtracks badly on long near-misses).
const ATOM = /^[^<>()[\]\\.,;:\s@"]+$/;
const LINE_BREAK = /[\n\r\u2028\u2029]/;
const IPV4_LITERAL = /^\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]$/;
const LABEL = /^[A-Za-z0-9-]+$/;
const TOP_LABEL = /^[A-Za-z]{2,}$/;

/**
 * A local part (dot-separated runs without specials, or any quoted text), "@", then an IPv4 literal in
 * brackets or labels of letters, digits and hyphens ending in two or more letters.
 */
export function isWellFormedEmail(text: string): boolean {
  // The domain never holds "@"; a quoted local part may.
  const at = text.lastIndexOf('@');
  if (at <= 0) return false;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  return isLocalPart(local) && isDomain(domain);
}

function isLocalPart(local: string): boolean {
  if (local.startsWith('"')) {
    if (local.length >= 3 && local.endsWith('"') && !LINE_BREAK.test(local)) return true;
  }
  return local.split('.').every((atom) => ATOM.test(atom));
}

function isDomain(domain: string): boolean {
  if (domain.startsWith('[')) return IPV4_LITERAL.test(domain);
  const labels = domain.split('.');
  if (labels.length < 2) return false;
  const top = labels.pop() as string;
  return TOP_LABEL.test(top) && labels.every((label) => LABEL.test(label));
}
