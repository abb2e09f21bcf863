import { BlockList, isIP } from 'node:net';

/** Which addresses the hidden web view may reach. */
export interface WebUrlPolicy {
  /** Let pages and media on loopback and link-local addresses through (tests against a local peer). Default false. */
  readonly allowLoopback?: boolean;
  /** Lets through single loopback or link-local origins (the app's media host setting). */
  allowsLocal?(hostname: string, port: string, protocol: string): boolean;
}

const local = new BlockList();
local.addSubnet('127.0.0.0', 8, 'ipv4');
local.addSubnet('0.0.0.0', 8, 'ipv4');
local.addSubnet('169.254.0.0', 16, 'ipv4');
local.addAddress('::1', 'ipv6');
local.addAddress('::', 'ipv6');
local.addSubnet('fe80::', 10, 'ipv6');

/** True for names and literal addresses of this machine (loopback) or of the link (link-local). */
export function isLoopbackOrLinkLocalHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1').replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  const family = isIP(host);
  if (family === 4) return local.check(host, 'ipv4');
  if (family === 6) return local.check(host, 'ipv6');
  return false;
}

/**
 * Whether a URL is one the hidden web view may load or report: http or https only, and not on a
 * loopback or link-local host unless the policy allows it. Host names are judged as written; a
 * public name that resolves to a local address is not caught here.
 */
export function isAllowedWebUrl(url: string, policy: WebUrlPolicy = {}): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  if (policy.allowLoopback === true || !isLoopbackOrLinkLocalHost(parsed.hostname)) return true;
  return policy.allowsLocal?.(parsed.hostname, parsed.port, parsed.protocol) === true;
}
