import type { Server } from 'node:http';
import { Server as NetServer, type Socket } from 'node:net';

/** Where the process is in its life, as readiness reports it. */
export type LifecycleState = 'starting' | 'ready' | 'draining';

/** How long a connection must have sat idle during a stop before it is closed from here. */
export const IDLE_CLOSE_MS = 1000;
const LOOK_MS = 100;

type TrackedSocket = Socket & { _httpMessage?: unknown; idleSince?: number };

/** Whether the socket is in the middle of an answer (Node keeps the response there; unchanged since its first versions). */
const answering = (socket: TrackedSocket) => Boolean(socket._httpMessage);

/**
 * The process's state for readiness, and the stop that drops no request.
 *
 * A stop first reports not ready and closes the listening socket, so no new
 * connection is taken (a balancer sends the next ones elsewhere). Connections
 * already open stay open and are served: their answers say `Connection:
 * close`, so each one ends after its answer. An idle one is closed only once
 * it has sat idle for a second of the stop: closing it at once could cross a
 * request its client is sending that moment, which would be lost, while a
 * client still using it has had time to send one and a balancer time to see
 * the process not ready. The stop is over when no connection is left, or
 * when the grace has passed: whatever is still open then is cut.
 */
export class Lifecycle {
  private current: LifecycleState = 'starting';
  private readonly sockets = new Set<TrackedSocket>();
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
      const closeIdle = () => {
        const now = Date.now();
        for (const socket of this.sockets) {
          if (answering(socket)) socket.idleSince = undefined;
          else if (socket.idleSince === undefined) socket.idleSince = now;
          else if (now - socket.idleSince >= IDLE_CLOSE_MS) socket.destroy();
        }
      };
      closeIdle();
      const looker = setInterval(closeIdle, LOOK_MS);
      await new Promise<void>((done) => {
        const timer = setTimeout(done, graceMs);
        this.emptied = () => {
          clearTimeout(timer);
          done();
        };
      });
      clearInterval(looker);
      this.emptied = undefined;
    }
    let cut = 0;
    let idleCut = 0;
    for (const socket of this.sockets) {
      if (answering(socket)) cut++;
      else idleCut++;
    }
    server.closeAllConnections();
    return { cut, idleCut };
  }
}
