import { log } from './log';

/**
 * Runs `work` at most once at a time, however often it is asked for: a request while it runs makes
 * it run once more afterwards, and requests in the same turn of the event loop come to one run.
 */
export class Coalescer {
  private running = false;
  private again = false;
  private scheduled = false;
  private current?: Promise<void>;

  constructor(
    private readonly work: () => Promise<void>,
    private readonly defer: (fn: () => void) => void,
  ) {}

  request(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    if (this.scheduled) return;
    this.scheduled = true;
    this.defer(() => {
      this.scheduled = false;
      this.current = this.run();
    });
  }

  /** Settles once no run is under way or asked for. */
  async whenIdle(): Promise<void> {
    for (;;) {
      if (this.current) await this.current;
      else if (this.scheduled) await new Promise<void>((resolve) => this.defer(resolve));
      else return;
    }
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      do {
        this.again = false;
        await this.work().catch((error: unknown) => log('operation failed: ', error));
      } while (this.again);
    } finally {
      this.running = false;
      this.current = undefined;
    }
  }
}
