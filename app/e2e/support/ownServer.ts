import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, startServer, type RunningServer } from '../../test/support/serverProcess';

/**
 * A server of the test's own, for tests that stop and start it. It keeps its
 * port and data directory across restarts, so the browser sees the same origin.
 */
export class OwnServer {
  private running: RunningServer | undefined;

  private constructor(
    readonly port: number,
    readonly dataDir: string,
  ) {}

  static async create(): Promise<OwnServer> {
    return new OwnServer(await freePort(), mkdtempSync(join(tmpdir(), 'quorvi-own-')));
  }

  static readonly builtApp = join(import.meta.dirname, '..', '..', 'dist');

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Settings the server starts with, beside the app it serves. */
  env: Record<string, string> = {};

  /** Starts it, serving the app built into `appDist` (by default the build the suite runs), with any further settings. */
  async start(appDist: string = OwnServer.builtApp, env: Record<string, string> = {}): Promise<void> {
    this.running = await startServer({ ...this.env, APP_DIST: appDist, ...env }, 60_000, {
      port: this.port,
      dataDir: this.dataDir,
    });
  }

  async stop(): Promise<void> {
    await this.running?.stop();
    this.running = undefined;
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
