// Protocol self-check in this browser: the app's own REST client, set up as
// start-up sets it up, talks to the server that served this page. It signs,
// encrypts a body, decrypts the answers, and leaves the cookies to the browser.
import { PreferencesConfigModel } from '../cache/PreferencesConfigModel';
import { EMS } from '../ems/EMS';
import { Network } from '../network/Network';
import { registerPlatform } from '../platform/register';
import { installRestClient } from '../application/app/RestClientFactory';
import { EchoRequest, PingRequest } from '../application/app/requests/AppPingRequests';
import { cryptoBench } from './cryptoBench';
import { showBench, showResults as show, type CheckResult } from './report';

type Result = CheckResult;

async function check(name: string, run: () => Promise<string | undefined>): Promise<Result> {
  try {
    const problem = await run();
    return { name, ok: problem === undefined, error: problem };
  } catch (error) {
    return { name, ok: false, error: String(error) };
  }
}

async function main() {
  registerPlatform();
  await PreferencesConfigModel.instance.init();
  EMS.of().initialize();
  installRestClient();
  const params = new URLSearchParams(location.search);
  // The benchmark's page: the client's cryptography timed in this browser instead of the checks.
  if (params.get('bench') === 'crypto') return showBench(await cryptoBench(Number(params.get('requests')) || 200));
  const rest = Network.of();
  const results: Result[] = [];
  results.push(
    await check('a signed GET is answered for this device', async () => {
      const envelope = await rest.execute(new PingRequest());
      const data = envelope['data'] as { uuid?: string } | undefined;
      return data?.uuid === EMS.of().uuid ? undefined : `answered ${JSON.stringify(envelope)}`;
    }),
  );
  const fields = { text: '早安，世界 ✓', list: [1, 2.5, null], nested: { ok: true } };
  results.push(
    await check('an encrypted POST reaches the server as sent', async () => {
      const envelope = await rest.execute(new EchoRequest(fields));
      const expected = JSON.stringify({ method: 'echo', ...fields });
      return JSON.stringify(envelope['data']) === expected ? undefined : `echoed ${JSON.stringify(envelope['data'])}`;
    }),
  );
  results.push(
    await check('a later request is answered too', async () => {
      const envelope = await rest.execute(new PingRequest());
      return envelope['code'] === 1 ? undefined : `answered ${JSON.stringify(envelope)}`;
    }),
  );
  show(results);
}

void main();
