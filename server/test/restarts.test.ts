/*
 * Runs two server processes on one data directory behind a balancer, and replaces them in turn
 * while sixteen loops keep sending requests. The loops share a stop flag, a count of answers and a
 * list of failures, which the main flow reads to know when traffic is steady and whether anything
 * went wrong. A backend must have left the rotation, exited and come back answering before the
 * next one is touched, so one of the two can serve at any time.
 */
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { temporaryDir } from '../src/config.ts';
import { loadProtocolSettings } from '../src/protocol/settings.ts';
import { seedContent } from '../src/seed/content.ts';
import { Balancer } from './support/balancer.ts';
import { startServerProcess, type ServerProcess } from './support/processes.ts';
import { signedFetch } from './support/signed.ts';

const settings = loadProtocolSettings({});
const category = seedContent().categories[0]!.id;
const LOOPS = 16;

/**
 * Port 0 lets the system pick a free port. The promise resolves after the probe has closed, so
 * that a server process can bind the port.
 */
async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as AddressInfo).port;
      s.close(() => done(port));
    });
  });
}

/** Resolves once `check` holds, looking every 20 ms; fails after `ms`. */
async function until(check: () => boolean, what: string, ms = 30_000): Promise<void> {
  // The condition is looked at before the deadline, so one that already holds returns at once.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`still waiting for ${what}`);
    await new Promise((turn) => setTimeout(turn, 20));
  }
}

const running: ServerProcess[] = [];
let balancer: Balancer | undefined;
afterAll(async () => {
  await balancer?.close();
  await Promise.all(running.map((s) => s.stop()));
});

describe('restarts behind a balancer', () => {
  it('two server processes restarted one after the other under load: not one request fails', async () => {
    const dir = temporaryDir('quorvi-restarts-');
    const ports = [await freePort(), await freePort()];
    // Both processes share the data directory and differ by port. All load comes from one machine,
    // so the limits are raised far enough that no 429 is counted as a failure.
    const env = (port: number) => ({
      DATA_DIR: dir,
      PORT: String(port),
      RATE_LIMIT_PER_DEVICE: '1000000',
      RATE_LIMIT_PER_ADDRESS: '1000000',
    });
    // One after the other: the first seeds the catalogue, the second finds it.
    const servers = [await startServerProcess(env(ports[0]!))];
    servers.push(await startServerProcess(env(ports[1]!)));
    running.push(...servers);
    balancer = new Balancer(ports);
    const origin = await balancer.start();
    await until(() => ports.every((p) => balancer!.isUp(p)), 'both backends up');
    // Drops the events of the first start, leaving the list to record the restarts alone.
    balancer.events.splice(0);

    // The app's requests through the balancer: signed list pages, signed and encrypted POSTs that must come
    // back as sent, and the open clock. Each is checked to the envelope; anything else is a failure.
    let stop = false;
    const failures: string[] = [];
    let answered = 0;
    const loop = async (n: number) => {
      for (let i = 0; !stop; i++) {
        // Shifts the kind by loop number: loop 0 starts with a list, loop 1 with a ping, loop 2
        // with the clock, so the kinds are mixed at any moment.
        const kind = (n + i) % 3;
        try {
          if (kind === 0) {
            const res = await signedFetch(origin, settings, 'GET', `/api/v1/items?category=${category}&page=0&base=`, {
              uuid: `device-${n}`,
            });
            if (res.status !== 200 || res.json().code !== 1) failures.push(`list: ${res.status} ${res.text.slice(0, 80)}`);
          } else if (kind === 1) {
            const sent = { n, i, text: '早安' };
            const res = await signedFetch(origin, settings, 'POST', '/api/rest/app/ping', { uuid: `device-${n}`, body: sent });
            if (res.status !== 200 || JSON.stringify(res.json().data) !== JSON.stringify(sent))
              failures.push(`ping: ${res.status} ${res.text.slice(0, 80)}`);
          } else {
            const res = await fetch(`${origin}/api/rest/app/timestamp`);
            const text = await res.text();
            if (res.status !== 200) failures.push(`clock: ${res.status} ${text.slice(0, 80)}`);
          }
          // Counts wrong answers too; a request that threw is noted as a failure but not counted
          // here.
          answered++;
        } catch (error) {
          failures.push(`${kind}: ${(error as Error).message}`);
        }
      }
    };
    const load = Array.from({ length: LOOPS }, (_, n) => loop(n));
    const steady = async () => {
      const from = answered;
      await until(() => answered >= from + 200, 'answers under load');
    };

    await steady();
    for (const i of [0, 1]) {
      const old = servers[i]!;
      // Listens before the signal is sent, so a quick exit cannot be missed.
      const exited = new Promise<number | null>((done) => old.child.once('exit', (code) => done(code)));
      old.child.kill('SIGTERM');
      await until(() => !balancer!.isUp(ports[i]!), `backend ${i} out of the rotation`);
      // Code 0 means the process ended by itself; one killed by the signal would report null.
      expect(await exited, `exit code of backend ${i}`).toBe(0);
      // Read after the old process has exited, so the 50 further answers awaited below come from
      // its successor.
      const before = balancer.answered(ports[i]!);
      const fresh = await startServerProcess(env(ports[i]!));
      servers[i] = fresh;
      running.push(fresh);
      await until(() => balancer!.isUp(ports[i]!), `backend ${i} back in the rotation`);
      await until(() => balancer!.answered(ports[i]!) > before + 50, `backend ${i} answering again`);
      await steady();
    }
    stop = true;
    // Requests still under way finish first, so their failures are in the list when it is checked.
    await Promise.all(load);

    expect(failures).toEqual([]);
    // The three steady waits account for 600 answers; the others come while backends are being
    // replaced.
    expect(answered).toBeGreaterThan(800);
    expect(balancer.events).toEqual([`${ports[0]} down`, `${ports[0]} up`, `${ports[1]} down`, `${ports[1]} up`]);
    // The stop never closed a kept connection under a request: no GET had to be sent again.
    expect(balancer.retries.reset).toBe(0);
  }, 180_000);
});
