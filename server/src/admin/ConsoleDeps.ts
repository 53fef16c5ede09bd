import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.ts';
import type { Store } from '../store/Store.ts';
import type { Scheduler } from './Scheduler.ts';
import type { SearchCounter } from './SearchCounter.ts';

/** What the console's routes are given; a file of its own, since the plugin registers the routes that take it. */
export interface ConsoleDeps {
  store: Store;
  config: ServerConfig;
  /** The server's clock in milliseconds (QUORVI_CLOCK_OFFSET included): schedules and sessions go by it. */
  now: () => number;
  /** The origin of absolute picture URLs, as the app's records carry them. */
  publicBase: (req: FastifyRequest) => string;
  /** The search counts this process has not written yet; the statistics ask it to write them first. */
  searchCounter?: SearchCounter;
  scheduler: Scheduler;
  /** Registers a plugin with its routes at an access level (see `requireAccessLevels`). */
  withAccess: (access: 'console', register: () => PromiseLike<unknown>) => Promise<void>;
}
