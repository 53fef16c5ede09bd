import type { FastifyInstance, InjectOptions } from 'fastify';
import { expect } from 'vitest';
import { Authorizer } from '../../src/authorize/Authorizer.ts';
import { testConfig, type ServerConfig } from '../../src/config.ts';
import { buildServer } from '../../src/server.ts';
import { storeSettings } from './database.ts';
import { fixtureContent } from './fixture.ts';
import { signedInject } from './signed.ts';

/** 2026-02-16 16:00 UTC: a fixed clock the tests move. */
export const CONSOLE_T0 = Date.UTC(2026, 1, 16, 16, 0, 0);

export interface ConsoleCaller {
  cookie: string;
  csrf: string;
}

/** A fixture server whose console clock the test moves, with an operator "ops" and an app user "app". */
export async function consoleServer(config: Partial<ServerConfig> = {}) {
  const clock = { now: CONSOLE_T0 };
  const settings = testConfig({ ...(await storeSettings()), ...config });
  const app = await buildServer(settings, {
    seedContent: fixtureContent,
    consoleNow: () => clock.now,
    now: () => new Date(clock.now),
    authorizeNow: () => Math.floor(clock.now / 1000),
    scheduleEveryMs: 0,
  });
  await app.store.accounts.putUser({ uid: 'ops', role: 0, rules: [] });
  await app.store.console.setOperator('ops', true);
  await app.store.accounts.putUser({ uid: 'app', role: 1, rules: ['edit'] });
  const authorizer = new Authorizer(app.store.accounts, () => Math.floor(clock.now / 1000));

  /** Exchanges a fresh link's code for a console session. */
  const signIn = async (uid = 'ops') => {
    const { code } = await authorizer.createSignInCode(uid);
    const res = await app.inject({ method: 'POST', url: '/admin/api/session', payload: { code } });
    const setCookie = String(res.headers['set-cookie'] ?? '');
    const cookie = setCookie.split(';', 1)[0]!;
    return { res, cookie, csrf: (res.json().data?.csrf as string | undefined) ?? '', setCookie };
  };

  const operator: ConsoleCaller = await (async () => {
    const s = await signIn();
    expect(s.res.statusCode).toBe(200);
    return { cookie: s.cookie, csrf: s.csrf };
  })();

  /** A fresh sign-in for the operator, once the clock has gone past the last one's end. */
  const signInAgain = async () => {
    const s = await signIn();
    expect(s.res.statusCode).toBe(200);
    Object.assign(operator, { cookie: s.cookie, csrf: s.csrf });
  };
  /** A console request as the page sends it: the cookie, and for writes the CSRF token. */
  const call = (method: InjectOptions['method'], url: string, body?: unknown, as: ConsoleCaller | null = operator) => {
    const headers: Record<string, string> = {};
    if (as) {
      headers.cookie = as.cookie;
      if (method !== 'GET') headers['x-csrf-token'] = as.csrf;
    }
    return app.inject({ method, url, headers, ...(body !== undefined && { payload: body as InjectOptions['payload'] }) });
  };
  /** The envelope's data of a request that must succeed. */
  const data = async <T = unknown>(method: InjectOptions['method'], url: string, body?: unknown): Promise<T> => {
    const res = await call(method, url, body);
    expect(res.statusCode, `${method} ${url}: ${res.body}`).toBe(200);
    return res.json().data as T;
  };
  /** What the app gets: a signed GET of one of its endpoints, the envelope's data. */
  const appGet = async <T = { id: number; content: string; tags: string; images: { url: string }[] }[]>(url: string): Promise<T> => {
    const res = await signedInject(app, settings.protocol, 'GET', url);
    expect(res.status, `${url}: ${res.text}`).toBe(200);
    return (JSON.parse(res.text) as { data: T }).data;
  };
  return { app: app as FastifyInstance, clock, authorizer, signIn, signInAgain, operator, call, data, appGet, config: settings };
}
