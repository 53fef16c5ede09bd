/**
 * The promise rejections nobody handled while `run` ran. Node reports them once
 * the microtasks after a task have run, so one turn of the event loop after
 * `run` is enough for every one of them to be reported here.
 */
export async function unhandledRejectionsOf(run: () => unknown): Promise<unknown[]> {
  const reported: unknown[] = [];
  const listener = (reason: unknown) => void reported.push(reason);
  process.on('unhandledRejection', listener);
  try {
    await run();
    await new Promise((turn) => setImmediate(turn));
  } finally {
    process.off('unhandledRejection', listener);
  }
  return reported;
}
