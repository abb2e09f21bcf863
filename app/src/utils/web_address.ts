// Whether a text is an address a player or a request may use: it parses as an http or https URL
// ("httpx:" and "http:/x" begin like one, too).
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
