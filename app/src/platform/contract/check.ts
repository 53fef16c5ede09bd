/** One behaviour of a facility, runnable under Vitest and in the diagnostics page alike. */
export interface ContractCase {
  name: string;
  run: () => Promise<void>;
}

export class ContractFailure extends Error {}

export function expectEqual(actual: unknown, expected: unknown, what: string): void {
  // Values are compared as JSON text, with byte arrays spelled out as number lists. Key order
  // therefore counts: {a:1,b:2} and {b:2,a:1} differ.
  const a = JSON.stringify(actual, (_k, v) => (v instanceof Uint8Array ? Array.from(v) : v));
  const e = JSON.stringify(expected, (_k, v) => (v instanceof Uint8Array ? Array.from(v) : v));
  if (a !== e) throw new ContractFailure(`${what}: expected ${e}, got ${a}`);
}

export async function expectRejects(promise: Promise<unknown>, what: string): Promise<void> {
  try {
    await promise;
  } catch {
    return;
  }
  // Thrown outside the try, so the catch above cannot take it for the expected rejection.
  throw new ContractFailure(`${what}: expected a failure`);
}

export async function runCases(cases: ContractCase[]): Promise<{ name: string; ok: boolean; error?: string }[]> {
  const results = [];
  // One case at a time, since cases may share storage; a failing case is recorded and the rest
  // still run.
  for (const c of cases) {
    try {
      await c.run();
      results.push({ name: c.name, ok: true });
    } catch (error) {
      results.push({ name: c.name, ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  }
  return results;
}
