import type { Server } from 'node:http';
import { Server as NetServer, type Socket } from 'node:net';

/** Where the process is in its life, as readiness reports it. */
export type LifecycleState = 'starting' | 'ready' | 'draining';

/**
 * The process's state for readiness, and the stop that drops no request.
 *
 * A stop first reports not ready and closes the listening socket, so no new
 * connection is taken (a balancer sends the next ones elsewhere). Connections
 * already open stay open and are served: their answers say `Connection:
 * close`, so each one ends after its answer, and an idle one is left for its
 * client to close (closing it from here could cross a request already on
 * its way). The stop is over when no connection is left, or when the grace
 * has passed: whatever is still open then is cut.
 */
export class Lifecycle {
  private current: LifecycleState = 'starting';
  private readonly sockets = new Set<Socket>();
  private emptied: (() => void) | undefined;

  get state(): LifecycleState {
    return this.current;
  }

  /** Ready for requests: the start is over. A stop that began is not undone. */
  ready(): void {
    if (this.current === 'starting') this.current = 'ready';
  }

  get draining(): boolean {
    return this.current === 'draining';
  }

  /** Follows the server's connections, so a stop knows when the last one has ended. */
  attach(server: Server): void {
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.once('close', () => {
        this.sockets.delete(socket);
        if (this.sockets.size === 0) this.emptied?.();
      });
    });
  }

  /** Connections open now. */
  get connections(): number {
    return this.sockets.size;
  }

  /**
   * Stops taking connections and waits for the open ones to end, at most
   * `graceMs`; then cuts the rest. Answers how many of those cut were in the
   * middle of an answer.
   */
  async drain(server: Server, graceMs: number): Promise<{ cut: number; idleCut: number }> {
    this.current = 'draining';
    // The net server's own close: the HTTP server's would also close idle connections at once.
    NetServer.prototype.close.call(server);
    if (this.sockets.size > 0) {
      await new Promise<void>((done) => {
        const timer = setTimeout(done, graceMs);
        this.emptied = () => {
          clearTimeout(timer);
          done();
        };
      });
      this.emptied = undefined;
    }
    let cut = 0;
    let idleCut = 0;
    for (const socket of this.sockets) {
      // A socket in the middle of an answer holds its response (Node's own field, unchanged since its first versions).
      if ((socket as Socket & { _httpMessage?: unknown })._httpMessage) cut++;
      else idleCut++;
    }
    server.closeAllConnections();
    return { cut, idleCut };
  }
}
