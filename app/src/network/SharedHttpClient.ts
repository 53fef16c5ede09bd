import axios, { type AxiosInstance } from 'axios';
import { SharedInstances } from '../platform/sharedInstances';
import { Platform } from '../platform/registry';
import { transportAdapter } from './TransportAdapter';

declare module 'axios' {
  interface AxiosRequestConfig {
    /**
     * Sent as it is: no identity headers and no sign, whatever the host. The
     * server clock query is such a request: signing needs the clock offset,
     * so a signed clock query would wait on itself.
     */
    anonymous?: boolean;
    /** The request as it was before it was signed, kept so it can be signed afresh and sent once more. */
    unsigned?: { data: unknown; pattern: unknown };
    /** Set on the one repeat of a request the back end refused for its timestamp. */
    clockRetried?: boolean;
  }
}

let instance: AxiosInstance | undefined;

/**
 * The process-wide HTTP client. 4xx answers come back as ordinary responses;
 * only 5xx answers and transport failures raise. No time-outs are set.
 */
export const SharedHttpClient = {
  get instance(): AxiosInstance {
    // Where the platform has an HTTP stack of its own (the native shell), it carries the requests.
    const adapter = Platform.has('httpTransport') ? transportAdapter(Platform.get('httpTransport')) : undefined;
    return (instance ??= axios.create({ validateStatus: (status) => status < 500, ...(adapter && { adapter }) }));
  },

  /** Forgets the client and its interceptors (tests and benchmarks). */
  reset(): void {
    instance = undefined;
  },
};

SharedInstances.register(() => SharedHttpClient.reset());
