import { HttpRestfulClient } from './HttpRestfulClient';
import { SharedHttpClient } from './SharedHttpClient';
import { SharedInstances } from '../platform/sharedInstances';

let client: HttpRestfulClient | undefined;
let factory: (() => HttpRestfulClient) | undefined;

/** Holder of the process-wide REST client. */
export const Network = {
  /** The REST client: made by the installed factory on first use (once), else a plain one. */
  of(): HttpRestfulClient {
    if (client) return client;
    if (factory) {
      const make = factory;
      factory = undefined;
      client = make();
      return client;
    }
    client = new HttpRestfulClient(SharedHttpClient.instance, 'https', '');
    return client;
  },

  /** Start-up installs the factory that also appends the signing interceptor. */
  install(make: () => HttpRestfulClient): void {
    factory = make;
  },

  /** Forgets the client and the factory (tests and benchmarks). */
  reset(): void {
    client = undefined;
    factory = undefined;
  },
};

SharedInstances.register(() => Network.reset());
