/**
 * Percent-encodes the last path segment of a media address (names with blanks or Chinese
 * characters); a segment that already holds "%" counts as encoded and the address stays as is.
 */
export function handleUrl(address: string): string {
  const trimmed = address.trim();
  const query = trimmed.indexOf('?');
  const fragment = trimmed.indexOf('#');
  const ends = [query, fragment].filter((at) => at >= 0);
  const pathEnd = ends.length > 0 ? Math.min(...ends) : trimmed.length;
  const path = trimmed.slice(0, pathEnd);
  if (path === '') return trimmed;
  const slash = path.lastIndexOf('/');
  const prefix = path.slice(0, slash + 1);
  const name = path.slice(slash + 1);
  if (name.includes('%')) return trimmed;
  return prefix + encodeURIComponent(name) + trimmed.slice(pathEnd);
}
