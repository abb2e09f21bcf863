/** Route parameters as the pages read them: own properties only. */
type Params = Readonly<Record<string, string>>;

/** A parameter that must be a decimal number; anything else counts as absent. */
export function decimalParam(params: Params, key: string): string | undefined {
  const value = Object.hasOwn(params, key) ? params[key] : undefined;
  return value !== undefined && /^\d+$/.test(value) ? value : undefined;
}
