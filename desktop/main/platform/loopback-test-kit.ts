// Test servers on a free loopback port, for the desktop tests and the end-to-end kits alike.
import type http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LoopbackListener {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  origin: string;
  /** Drops open connections, then stops the server. */
  close(): Promise<void>;
}

/** Starts `server` on 127.0.0.1 at a free port. */
export async function listenOnLoopback(server: http.Server): Promise<LoopbackListener> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
