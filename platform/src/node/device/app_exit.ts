import { reportError } from '../../log/logger';

export type ExitHook = () => void | Promise<void>;

/**
 * Ends the process with an exit code, after the hooks that close what the process opened
 * (the screen window, servers). The final exit is injectable for tests.
 */
export class AppExit {
  private readonly hooks: ExitHook[] = [];
  private exiting: Promise<void> | undefined;

  constructor(
    private readonly endProcess: (code: number) => void = (code) => process.exit(code),
    private readonly hookTimeoutMs = 3_000,
  ) {}

  /** Runs before the process ends; returns the function that removes it. */
  addHook(hook: ExitHook): () => void {
    this.hooks.push(hook);
    return () => {
      const index = this.hooks.indexOf(hook);
      if (index >= 0) this.hooks.splice(index, 1);
    };
  }

  /** True once an exit has begun: work failing from here on is the app closing, not a fault. */
  get isExiting(): boolean {
    return this.exiting !== undefined;
  }

  /** Runs the hooks (newest first, each bounded in time), then ends the process. A second call waits for the first. */
  exit(code = 0): Promise<void> {
    this.exiting ??= this.run(code);
    return this.exiting;
  }

  private async run(code: number): Promise<void> {
    for (const hook of [...this.hooks].reverse()) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        // A real timer on purpose: the process is ending, fake time must not hold it up.
        const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, this.hookTimeoutMs)));
        await Promise.race([Promise.resolve().then(hook), timeout]);
      } catch (error) {
        reportError('Exit hook failed', error);
      } finally {
        clearTimeout(timer);
      }
    }
    this.endProcess(code);
  }
}

/** The process-wide exit. */
export const appExit = new AppExit();
