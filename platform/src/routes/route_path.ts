// Locations are "/path?query"; page names may hold ":param" segments.

export interface ParsedLocation {
  path: string;
  query: Record<string, string>;
}

/**
 * Plus signs become spaces before percent-decoding, so an encoded "%2B" still ends up as a plus.
 * Malformed escapes such as "%zz" make decodeURIComponent throw; the raw text is then kept.
 */
function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

export function parseLocation(name: string): ParsedLocation {
  const hashless = name.split('#')[0] ?? '';
  const mark = hashless.indexOf('?');
  const path = mark < 0 ? hashless : hashless.slice(0, mark);
  const query: Record<string, string> = {};
  if (mark >= 0) {
    for (const part of hashless.slice(mark + 1).split('&')) {
      if (!part) continue;
      // Splits at the first "=" only: "a=b=c" gives a → "b=c". A key without "=" gets an empty
      // string, and a repeated key keeps its last value.
      const eq = part.indexOf('=');
      const key = decode(eq < 0 ? part : part.slice(0, eq));
      query[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
    }
  }
  return { path: path || '/', query };
}

function segments(path: string): string[] {
  // Dropping empty pieces makes "/topic//42/" equal to "/topic/42".
  return path.split('/').filter((s) => s.length > 0);
}

/** Path parameters when `path` fits `pattern`, else undefined. */
export function matchPattern(pattern: string, path: string): Record<string, string> | undefined {
  const want = segments(pattern);
  const got = segments(path);
  if (want.length !== got.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i] as string;
    const g = got[i] as string;
    if (w.startsWith(':')) params[w.slice(1)] = decode(g);
    else if (w !== g) return undefined;
  }
  // A match without parameters gives an empty object, so callers must test for undefined.
  return params;
}

/** Joins a parent's name and a child's ("/home" + "/appTab"). */
export function joinNames(parent: string, child: string): string {
  const left = parent.endsWith('/') ? parent.slice(0, -1) : parent;
  const right = child.startsWith('/') ? child : `/${child}`;
  return `${left}${right}`;
}

/** The location with the parameters appended as its query, in their order ("/player?islive=false&id=1"). */
export function withQuery(location: string, parameters: Readonly<Record<string, string>> | undefined): string {
  // Appends without replacing: a key already in the location occurs twice, and `parseLocation`
  // then takes the later, given value.
  const entries = Object.entries(parameters ?? {});
  if (entries.length === 0) return location;
  const query = entries.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&');
  return `${location}${location.includes('?') ? '&' : '?'}${query}`;
}
