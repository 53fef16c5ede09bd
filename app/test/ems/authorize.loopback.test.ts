import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FaultProxy } from '../../e2e/support/faultProxy';
import { signInWithCode } from '../../src/application/pages/authorize/signIn';
import { installRestClient } from '../../src/application/app/RestClientFactory';
import { DataCache } from '../../src/cache/DataCache';
import { AuthorizeUserRequest } from '../../src/ems/AuthorizeRequests';
import { AuthorizeSession } from '../../src/ems/AuthorizeSession';
import { AuthorizeViewModel } from '../../src/ems/AuthorizeViewModel';
import { Network } from '../../src/network/Network';
import { setUpProtocol, tearDownProtocol } from '../support/protocolFixture';
import { startServer, type RunningServer } from '../support/serverProcess';

// Sign-in, refresh and their failures as the app lives them: its own login
// model, REST client and stored files, against the real server in its own
// process, with users and sign-in links made by `npm run user`.

const checkout = fileURLToPath(new URL('../../..', import.meta.url));
const DAY_MS = 86_400_000;
/** Stores of the login the running app has begun. */
const writes: Promise<void>[] = [];
const temporary: string[] = [];
const fresh = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  temporary.push(dir);
  return dir;
};

/** `npm run user -- …` on the server's data directory, as an operator runs it beside the running server. */
function userCommand(dataDir: string, args: string[], env: Record<string, string> = {}): Promise<{ code: number; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(join(checkout, 'node_modules', '.bin', 'tsx'), [join(checkout, 'server', 'src', 'cli', 'user.ts'), ...args], {
      cwd: checkout,
      env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += String(d)));
    child.stderr.on('data', (d) => (out += String(d)));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code: code ?? 1, out }));
  });
}

async function signInLink(dataDir: string, uid: string, env: Record<string, string> = {}): Promise<string> {
  const { code, out } = await userCommand(dataDir, ['link', uid], env);
  expect(code, out).toBe(0);
  return /[?&]code=([A-Za-z0-9_-]+)/.exec(out)![1]!;
}

interface Backend {
  server: RunningServer;
  dataDir: string;
}

async function backend(env: Record<string, string> = {}): Promise<Backend> {
  const dataDir = fresh('quorvi-authorize-');
  const server = await startServer(env, 60_000, { dataDir });
  const added = await userCommand(dataDir, ['add', 'u1', '--rule', 'edit']);
  expect(added.code, added.out).toBe(0);
  return { server, dataDir };
}

/**
 * One start of the app on its own files: settings, REST client and login
 * model as start-up makes them, the model's clock `daysLater` ahead (a start
 * that many days after the files were written).
 */
async function startApp(host: string, files: string, daysLater = 0): Promise<AuthorizeViewModel> {
  // The model stores without waiting; a start on the same files comes after what the last one wrote.
  await Promise.all(writes.splice(0));
  tearDownProtocol();
  await setUpProtocol({ settings: { QUORVI_API_HOST: host, QUORVI_SCHEME: 'http' }, filesRoot: files });
  installRestClient();
  const session = new AuthorizeViewModel({
    now: () => Date.now() + daysLater * DAY_MS,
    storage: {
      getSecurityData: () => DataCache.instance.getSecurityData(),
      setSecurityData: (text) => {
        const written = DataCache.instance.setSecurityData(text);
        writes.push(written);
        return written;
      },
    },
    execute: (request) => Network.of().execute(request),
  });
  await session.init.catch(() => undefined);
  return session;
}

/** Whether the back end takes the access token the app holds (or `token`): the user record, asked with it. */
async function serverAccepts(token?: string): Promise<boolean> {
  if (token !== undefined) AuthorizeSession.attach({ token: () => token, logout: async () => undefined });
  return Network.of()
    .execute(new AuthorizeUserRequest('all'))
    .then(
      (user) => user['uid'] === 'u1',
      () => false,
    );
}

/** Resolves once the model has ended its session (its authorize listeners are told false). */
function untilSignedOut(session: AuthorizeViewModel): Promise<void> {
  if (!session.isValid) return Promise.resolve();
  return new Promise((resolve) => session.authorizeListeners.push((authorized) => !authorized && resolve()));
}

afterAll(() => {
  for (const dir of temporary.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('sign-in links from `npm run user`', () => {
  let b: Backend;
  beforeAll(async () => void (b = await backend()), 60_000);
  afterAll(async () => b?.server.stop());

  it('a link made nine minutes ago still signs the app in; one made ten minutes ago does not', async () => {
    const nineMinutes = await signInLink(b.dataDir, 'u1', { QUORVI_CLOCK_OFFSET: String(-9 * 60) });
    const tenMinutes = await signInLink(b.dataDir, 'u1', { QUORVI_CLOCK_OFFSET: String(-10 * 60) });

    let session = await startApp(b.server.host, fresh('quorvi-app-'));
    expect(await signInWithCode(tenMinutes, session, (r) => Network.of().execute(r))).toBe(false);
    expect(session.isValid).toBe(false);

    session = await startApp(b.server.host, fresh('quorvi-app-'));
    expect(await signInWithCode(nineMinutes, session, (r) => Network.of().execute(r))).toBe(true);
    expect(session.user).toMatchObject({ uid: 'u1', rules: ['edit'] });
    expect(await serverAccepts()).toBe(true);
  }, 60_000);

  it('no link is made for a user that does not exist, and a code nobody issued changes nothing', async () => {
    const ghost = await userCommand(b.dataDir, ['link', 'ghost']);
    expect(ghost.code).toBe(1);
    expect(ghost.out).toContain('no user "ghost"');
    expect(ghost.out).not.toMatch(/code=/);

    const files = fresh('quorvi-app-');
    let session = await startApp(b.server.host, files);
    expect(await signInWithCode(await signInLink(b.dataDir, 'u1'), session, (r) => Network.of().execute(r))).toBe(true);
    const token = session.token;
    session = await startApp(b.server.host, files);
    expect(await signInWithCode('Z'.repeat(43), session, (r) => Network.of().execute(r))).toBe(false);
    expect(session.token).toBe(token);
    expect(await serverAccepts()).toBe(true);
  }, 60_000);
});

describe('a stolen pair, replayed by a second client', () => {
  // No grace: the owner's start after the thief's refresh presents a token rotated before it.
  let b: Backend;
  beforeAll(async () => void (b = await backend({ REFRESH_GRACE_SECONDS: '0' })), 60_000);
  afterAll(async () => b?.server.stop());

  it("the owner's refresh with its dead access token ends the thief's pair too", async () => {
    const owner = fresh('quorvi-owner-');
    let session = await startApp(b.server.host, owner);
    expect(await signInWithCode(await signInLink(b.dataDir, 'u1'), session, (r) => Network.of().execute(r))).toBe(true);
    const stolen = fresh('quorvi-thief-');
    await Promise.all(writes.splice(0));
    cpSync(owner, stolen, { recursive: true });

    // The thief starts eleven days later: the copied pair is due for its refresh, and the thief gets a new one.
    const thief = await startApp(b.server.host, stolen, 11);
    const thiefToken = thief.token;
    expect(thiefToken).toBeDefined();
    expect(thiefToken).not.toBe(session.token);
    expect(await serverAccepts()).toBe(true);

    // The owner starts too, and refreshes with the token the thief already spent.
    session = await startApp(b.server.host, owner, 11);
    await untilSignedOut(session);
    expect(session.isValid).toBe(false);

    // The thief's next request, with the pair it got, is refused.
    expect(await serverAccepts(thiefToken)).toBe(false);
  }, 60_000);
});

describe('a refresh whose answer is lost on the way', () => {
  let b: Backend;
  let proxy: FaultProxy;
  beforeAll(async () => {
    b = await backend();
    proxy = await FaultProxy.start(b.server.port);
  }, 60_000);
  afterAll(async () => {
    await proxy?.close();
    await b?.server.stop();
  });

  it('the app sends it once more and gets the same new pair, which keeps working', async () => {
    const host = proxy.origin.replace('http://', '');
    const files = fresh('quorvi-app-');
    const first = await startApp(host, files);
    expect(await signInWithCode(await signInLink(b.dataDir, 'u1'), first, (r) => Network.of().execute(r))).toBe(true);
    const before = first.token;

    // The first refresh reaches the server, which rotates the pair; its answer breaks off half-way.
    proxy.damage({ method: 'POST', path: (p) => p.startsWith('/api/rest/authorize/refresh_token') }, 'dropped');
    void proxy.untilDamaged(1).then(() => proxy.heal());
    const later = await startApp(host, files, 11);
    expect(proxy.damaged).toBe(1);
    expect(proxy.passed.filter((p) => p.startsWith('/api/rest/authorize/refresh_token'))).toHaveLength(1);

    expect(later.isValid).toBe(true);
    expect(later.token).not.toBe(before);
    expect(later.user).toMatchObject({ uid: 'u1' });
    expect(await serverAccepts()).toBe(true);

    // The repeat was answered, not refused as a replay: the pair is live, and stored, it signs the next start in too.
    const next = await startApp(host, files, 11);
    expect(next.token).toBe(later.token);
    expect(await serverAccepts()).toBe(true);
  }, 60_000);
});
