/**
 * A real HTTP server on 127.0.0.1 standing in for a school's backend in tests.
 * It records every request as it arrived on the wire and answers each path
 * with the status the test chose (200 by default).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  /** The request target exactly as sent, e.g. "//api/v1/matrix". */
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export type Answer = number | 'hang' | 'drop';

export class TestBackend {
  readonly requests: ReceivedRequest[] = [];
  /** Answers by path (without leading slashes collapsed); `defaultAnswer` for the rest. */
  readonly answers = new Map<string, Answer | Answer[]>();
  defaultAnswer: Answer = 200;
  /** Headers added to the answers to a path (e.g. "X-Tessaran-Heartbeat" on the secret check). */
  readonly answerHeaders = new Map<string, Record<string, string>>();
  private server?: http.Server;
  /** Requests answered 'hang', with the path each was sent to, in arrival order. */
  private hanging = new Map<http.ServerResponse, string>();
  private waiters: { count: number; resolve: () => void }[] = [];

  /** The base address, e.g. "http://127.0.0.1:43211". */
  url = '';

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const path = req.url ?? '';
        this.requests.push({
          method: req.method ?? '',
          path,
          headers: req.headers,
          body: Buffer.concat(chunks),
        });
        this.waiters = this.waiters.filter((w) => {
          if (this.requests.length >= w.count) w.resolve();
          return this.requests.length < w.count;
        });
        const answer = this.answerFor(path);
        if (answer === 'hang') {
          this.hanging.set(res, path);
        } else if (answer === 'drop') {
          req.socket.destroy();
        } else {
          res.writeHead(answer, {
            'Content-Type': 'application/json',
            ...this.answerHeaders.get(path.replace(/^\/+/, '/')),
          });
          res.end('{"ok":true}');
        }
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /** Answers the next requests to `path` with `answers` in turn, then with the last one. */
  answer(path: string, ...answers: Answer[]): void {
    this.answers.set(path, answers.length === 1 ? answers[0]! : answers);
  }

  /**
   * Answers the requests held by 'hang' (only those to `path`, when given) with
   * `status`, in arrival order. Returns how many were answered.
   */
  release(status = 200, path?: string): number {
    let answered = 0;
    for (const [res, heldPath] of [...this.hanging]) {
      if (path !== undefined && heldPath.replace(/^\/+/, '/') !== path) continue;
      this.hanging.delete(res);
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end('{"ok":true}');
      answered++;
    }
    return answered;
  }

  /** Resolves once `count` requests in all have arrived. */
  waitForRequests(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  /** The requests whose path ends with `path`. */
  requestsTo(path: string): ReceivedRequest[] {
    return this.requests.filter((r) => r.path.endsWith(path));
  }

  /** The JSON bodies of the requests to `path`, in arrival order. */
  bodiesTo(path: string): unknown[] {
    return this.requestsTo(path).map((r) => JSON.parse(r.body.toString('utf8')));
  }

  async stop(): Promise<void> {
    for (const res of this.hanging.keys()) res.destroy();
    this.hanging.clear();
    if (!this.server) return;
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server!.close(() => resolve()));
  }

  private answerFor(path: string): Answer {
    const key = path.replace(/^\/+/, '/');
    const configured = this.answers.get(key);
    if (configured === undefined) return this.defaultAnswer;
    if (!Array.isArray(configured)) return configured;
    const next = configured.length > 1 ? configured.shift()! : configured[0]!;
    return next;
  }
}

/** An address on which nothing listens (a port just closed). */
export async function deadAddress(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
