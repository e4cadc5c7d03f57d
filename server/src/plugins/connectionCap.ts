import type { Server } from 'node:http';
import { ResultCode } from '@cz/contract';

const REFUSAL = Buffer.from(JSON.stringify({ code: ResultCode.TooMany, msg: '连接过多，请稍后再试', data: null }));

/**
 * Caps the sockets one address holds open, so one client cannot use up the process's file handles with
 * idle or slow connections. Counted per instance: sockets are an instance's own resource.
 */
export function capConnectionsPerAddress(server: Server, cap: number): void {
  if (cap <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.write(
        `HTTP/1.1 429 Too Many Requests\r\nContent-Length: ${REFUSAL.length}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n`,
      );
      socket.end(REFUSAL);
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
