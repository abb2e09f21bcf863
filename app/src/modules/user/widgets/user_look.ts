/** `colour` ("#rrggbb") at `opacity`; other texts pass unchanged. */
export function faded(colour: string, opacity: number): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour)?.[1];
  if (!hex) return colour;
  const n = Number.parseInt(hex, 16);
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${opacity})`;
}

/** Only these are fetched; any other text is a path in the app's assets. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/** An asset path that stays inside the asset folder, else `fallback`. */
export function assetPathOr(path: string, fallback: string): string {
  const clean = path.replace(/^\/+/, '');
  if (clean === '' || clean.includes('\\') || clean.split('/').some((part) => part === '..' || part === '.') || /^[a-z][a-z0-9+.-]*:/i.test(clean)) return fallback;
  return clean;
}
