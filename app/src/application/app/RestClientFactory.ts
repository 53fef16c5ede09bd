import { EMSInterceptor } from '../../ems/EMSInterceptor';
import { HttpRestfulClient } from '../../network/HttpRestfulClient';
import { Network } from '../../network/Network';
import { SharedHttpClient } from '../../network/SharedHttpClient';
import { Settings } from '../../settings/Settings';

/** The app version every own request announces. */
export const APP_VERSION = 20250202;

/**
 * Installs the one-shot factory of the shared REST client. It runs on the
 * first request for the client (after `EMS.of().initialize()`, whose values
 * the interceptor reads once) and appends the one `EMSInterceptor`.
 */
export function installRestClient(): void {
  Network.install(() => {
    const http = SharedHttpClient.instance;
    // "https" natively; a page served over plain http keeps its own scheme.
    const client = new HttpRestfulClient(http, Settings.current.scheme, '');
    new EMSInterceptor({ 'app-version': APP_VERSION }).install(http);
    return client;
  });
}
