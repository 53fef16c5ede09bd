import type { PageCache } from '../catalogue/PageCache.ts';
import type { PictureMaker } from '../pictures/PictureMaker.ts';
import { LatencyDistribution } from './LatencyDistribution.ts';

/** Which request limit turned a request away. */
export type RefusalKind = 'address' | 'device' | 'pictureRender';

/** How a refresh of a login ended (see `Authorizer.refresh`). */
export type RefreshOutcome = 'rotated' | 'unknown' | 'reused' | 'revoked' | 'expired';

/**
 * The counts the server keeps of itself, as plain numbers that the code
 * where each thing happens adds to: costing an increment, they are kept
 * whether or not anything reads them. The metrics and the status history
 * read them when asked.
 */
export class ServerFigures {
  /** Answers, all routes; `serverErrors` those with a status of 500 or more; `failed` those whose envelope is not a success. */
  readonly answers = { total: 0, serverErrors: 0, failed: 0 };
  /** Time from request to answer, all routes (kept only while the figures are collected). */
  readonly latency = new LatencyDistribution();
  readonly refusals: Record<RefusalKind, number> = { address: 0, device: 0, pictureRender: 0 };
  readonly login = {
    signIns: 0,
    /** Sign-in codes that were used, unknown or expired. */
    signInsRefused: 0,
    refreshes: { rotated: 0, unknown: 0, reused: 0, revoked: 0, expired: 0 } satisfies Record<RefreshOutcome, number>,
    /** Sign-ins ended: by a logout, or because a refresh token was presented twice. */
    revocations: { logout: 0, reuse: 0 },
  };
  /** Set once the routes that own them are made. */
  pageCache?: PageCache;
  pictures?: PictureMaker;

  refused(kind: RefusalKind): void {
    this.refusals[kind]++;
  }

  refreshed(outcome: RefreshOutcome): void {
    this.login.refreshes[outcome]++;
    if (outcome === 'reused') this.login.revocations.reuse++;
  }
}
