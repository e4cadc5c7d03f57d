/*
 * Provides small helpers to start and stop HTTP servers on loopback ports, with the whole request
 * body read before the handler runs.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

/** An HTTP server on a free loopback port; the fakes of outside providers run on it. */
export async function listenOnLoopback(
  handler: (req: IncomingMessage, body: string, res: ServerResponse) => unknown,
): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    let body = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      Promise.resolve(handler(req, body, res)).catch((error: unknown) => {
        res.writeHead(500).end(String(error));
      });
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}`, server };
}

export const closeServer = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));

/**
 * Binds a port to learn its number and waits for the close, so that the caller can listen on it
 * next.
 */
export async function freePort(): Promise<number> {
  const { server } = await listenOnLoopback(() => undefined);
  const { port } = server.address() as { port: number };
  await closeServer(server);
  return port;
}
