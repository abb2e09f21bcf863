import { getLogger } from '@vod/platform';

/**
 * Logs a failing operation once, not at every retry: again only after it has worked in between.
 * A service that is down shows in the terminal at once without flooding it.
 */
export class FailureOnce {
  private readonly failing = new Set<string>();

  constructor(private readonly write: (line: string) => void = (line) => getLogger().warn(line)) {}

  failed(what: string, error: unknown): void {
    if (this.failing.has(what)) return;
    this.failing.add(what);
    const detail = error instanceof Error ? error.message : String(error);
    this.write(`${what} failed: ${detail} (not logged again until it works)`);
  }

  worked(what: string): void {
    if (this.failing.delete(what)) this.write(`${what} works again`);
  }
}
