// Screen-scaled theme constants: each member is computed at its first read, from the screen and
// theme of that moment, and then kept (a rotation does not change it).

const forgetters: (() => void)[] = [];

/** An object whose members are computed once, at their first read. */
export function keptOnFirstUse<T extends object>(makers: { readonly [K in keyof T]: () => T[K] }): Readonly<T> {
  const kept = new Map<PropertyKey, unknown>();
  const out = {} as T;
  for (const key of Object.keys(makers) as (keyof T & string)[]) {
    Object.defineProperty(out, key, {
      enumerable: true,
      get: () => {
        if (!kept.has(key)) kept.set(key, makers[key]());
        return kept.get(key);
      },
    });
  }
  forgetters.push(() => kept.clear());
  return out;
}

/** Forgets every kept value, so the next reads compute them again (tests). */
export function forgetKeptConstants(): void {
  for (const forget of forgetters) forget();
}
