import type { ConsoleStore, DueChange } from './store/ConsoleStore.ts';

/**
 * Runs the console's schedules on the server's clock, with nobody at the
 * console: every few seconds, and once at start so that whatever fell due
 * while the server was down is done before the first request. Several
 * processes on one database may all run it; the store lets one of them do
 * each change.
 */
export class Scheduler {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> | undefined;

  constructor(
    private readonly store: ConsoleStore,
    private readonly now: () => number,
    private readonly options: { everyMs?: number; onChanges?: (changes: DueChange[]) => void; onError?: (error: unknown) => void } = {},
  ) {}

  /** One run; a run still going is waited for instead of starting a second. */
  async tick(): Promise<DueChange[]> {
    if (this.running) await this.running;
    const run = this.store.applyDue(this.now());
    this.running = run.catch(() => undefined);
    try {
      const changes = await run;
      if (changes.length > 0) this.options.onChanges?.(changes);
      return changes;
    } catch (error) {
      this.options.onError?.(error);
      return [];
    } finally {
      this.running = undefined;
    }
  }

  start(): void {
    this.timer = setInterval(() => void this.tick(), this.options.everyMs ?? 5000);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.running;
  }
}
