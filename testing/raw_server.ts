/**
 * A raw TCP server on 127.0.0.1 for tests that need answers no well-behaved
 * HTTP server gives: a hang before the headers or inside the body, a reset, a
 * body of any size. Each connection's first request head is read, recorded
 * and handed to `handler`, which writes to (or destroys, or ignores) the socket.
 */
import { spawn } from 'node:child_process';
import net from 'node:net';

export interface RawRequest {
  /** The request line and headers, as text. */
  head: string;
  /** The request target, e.g. "/api/v1/matrix". */
  path: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
}

export type RawHandler = (socket: net.Socket, request: RawRequest) => void;

export class RawServer {
  readonly requests: RawRequest[] = [];
  /** Bytes written by `stream` before the peer went away. */
  written = 0;
  url = '';
  private server?: net.Server;
  private sockets = new Set<net.Socket>();

  constructor(public handler: RawHandler) {}

  async start(): Promise<this> {
    this.server = net.createServer((socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      socket.on('error', () => undefined);
      let buffered = '';
      const onData = (chunk: Buffer) => {
        buffered += chunk.toString('latin1');
        const end = buffered.indexOf('\r\n\r\n');
        if (end < 0) return;
        socket.off('data', onData);
        const head = buffered.slice(0, end);
        const [line, ...lines] = head.split('\r\n');
        const headers: Record<string, string> = {};
        for (const l of lines) {
          const colon = l.indexOf(':');
          headers[l.slice(0, colon).toLowerCase()] = l.slice(colon + 1).trim();
        }
        const request = { head, path: line!.split(' ')[1] ?? '', headers };
        this.requests.push(request);
        this.handler(socket, request);
      };
      socket.on('data', onData);
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as net.AddressInfo).port}`;
    return this;
  }

  /**
   * Writes a 200 head announcing `total` bytes, then the body as fast as the
   * peer takes it, counting what was written, until done or the peer leaves.
   */
  stream(socket: net.Socket, total: number): void {
    socket.write(
      `HTTP/1.1 200 OK\r\nContent-Type: application/octet-stream\r\nContent-Length: ${total}\r\n\r\n`,
    );
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    const pump = () => {
      while (this.written < total && !socket.destroyed) {
        const size = Math.min(chunk.length, total - this.written);
        this.written += size;
        if (!socket.write(size === chunk.length ? chunk : chunk.subarray(0, size))) {
          socket.once('drain', pump);
          return;
        }
      }
      if (!socket.destroyed) socket.end();
    };
    pump();
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}

/** A whole HTTP/1.1 answer with the given status line and headers, and an empty body. */
export function head(status: string, headers: Record<string, string> = {}): string {
  const lines = Object.entries({ 'Content-Length': '0', ...headers }).map(([k, v]) => `${k}: ${v}`);
  return `HTTP/1.1 ${status}\r\n${lines.join('\r\n')}\r\n\r\n`;
}

/**
 * A listener whose connections are never completed: a process listening with
 * a backlog of one, stopped (SIGSTOP) so that it never accepts, its backlog
 * filled by two connections. A further connect gets no answer to its SYN and
 * waits until the client gives up, like a server whose packets are dropped.
 */
export async function unansweredListener(): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(
    process.execPath,
    [
      '-e',
      "const s = require('net').createServer(); s.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => { console.log(s.address().port); process.kill(process.pid, 'SIGSTOP'); });",
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.once('data', (data: Buffer) => resolve(Number(String(data).trim())));
    child.once('error', reject);
  });
  const fillers = await Promise.all(
    [0, 1].map(
      () =>
        new Promise<net.Socket>((resolve, reject) => {
          const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
          socket.once('error', reject);
        }),
    ),
  );
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      for (const socket of fillers) socket.destroy();
      const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGKILL');
      await gone;
    },
  };
}
