/**
 * The backend of the outage bench: the four calls on a port of their own (the
 * app reaches it across origins, so it answers CORS), and an outage it can be
 * put through: refusing connections (not listening), hanging (taking the
 * request, never answering), answering 503, asking the focus reports to wait
 * (429 with a long "Retry-After", the rest answered as usual), then working
 * again. Every focus report is recorded as it arrives, and taken once by its
 * idempotency key. Its CORS is what the schools' developer guide names.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Phase = 'ok' | 'refuse' | 'hang' | 'busy' | 'limit';

export interface Arrival {
  at: number;
  deviceId: string;
  isFocus: boolean;
  key: string;
  eventTime: string;
  /** What the backend did: answered 200, 503, 429, or held it open (and took it). */
  outcome: 200 | 503 | 429 | 'held';
  /** The key had been taken before (a repeat, not counted again). */
  repeat: boolean;
}

const ALLOWED_HEADERS =
  'Authorization, Content-Type, Idempotency-Key, X-Tessaran-Event-Time, X-Tessaran-Event-Age';

export class OutageBackend {
  phase: Phase = 'ok';
  readonly arrivals: Arrival[] = [];
  /** Keys taken: answered 200 or held open (the school processed the body). */
  readonly taken = new Set<string>();
  private server: http.Server | null = null;
  private readonly sockets = new Set<Socket>();
  private readonly held = new Set<http.ServerResponse>();
  private port = 0;

  /** `retryAfter`: the "Retry-After" of the 429 answers in the 'limit' phase. */
  constructor(
    private readonly secret: string,
    private readonly retryAfter = '120',
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    await this.listen();
  }

  /** Moves to `phase`: refusing closes the port, leaving a hang cuts the held requests. */
  async setPhase(phase: Phase): Promise<void> {
    const before = this.phase;
    this.phase = phase;
    if (before === 'hang') this.cutHeld();
    if (phase === 'refuse') await this.close();
    else if (before === 'refuse') await this.listen();
  }

  async stop(): Promise<void> {
    this.cutHeld();
    await this.close();
  }

  private cutHeld(): void {
    for (const res of this.held) res.destroy();
    this.held.clear();
  }

  private listen(): Promise<void> {
    const server = http.createServer((req, res) => this.handle(req, res));
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    this.server = server;
    return new Promise((resolve) =>
      server.listen(this.port, '127.0.0.1', () => {
        this.port = (server.address() as AddressInfo).port;
        resolve();
      }),
    );
  }

  private close(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return Promise.resolve();
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => server.close(() => resolve()));
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const origin = req.headers.origin ?? '*';
    const cors = {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Expose-Headers': 'Date, Retry-After',
      Vary: 'Origin',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': ALLOWED_HEADERS,
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = (req.url ?? '').replace(/^\/+/, '/');
      const answer = (status: number, extra: Record<string, string> = {}) => {
        res.writeHead(status, {
          ...cors,
          ...extra,
          'Content-Type': 'application/json',
          'Cache-Control': 'no-store',
        });
        res.end('{}');
      };
      if (req.headers.authorization !== `Bearer ${this.secret}` && path !== '/api/v1/matrix') {
        answer(401);
        return;
      }
      const isFocus = path === '/api/v1/ovri-browser/focus-devices';
      if (this.phase === 'hang') {
        if (isFocus) this.record(req, chunks, 'held');
        this.held.add(res);
        res.on('close', () => this.held.delete(res));
        return;
      }
      if (this.phase === 'busy') {
        if (isFocus) this.record(req, chunks, 503);
        answer(503);
        return;
      }
      if (this.phase === 'limit' && isFocus) {
        this.record(req, chunks, 429);
        answer(429, { 'Retry-After': this.retryAfter });
        return;
      }
      if (isFocus) this.record(req, chunks, 200);
      answer(200);
    });
  }

  private record(req: http.IncomingMessage, chunks: Buffer[], outcome: Arrival['outcome']): void {
    const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
      device_id: string;
      is_focus: boolean;
    };
    const key = String(req.headers['idempotency-key'] ?? '');
    const repeat = this.taken.has(key);
    if (outcome === 200 || outcome === 'held') this.taken.add(key);
    this.arrivals.push({
      at: Date.now(),
      deviceId: body.device_id,
      isFocus: body.is_focus,
      key,
      eventTime: String(req.headers['x-tessaran-event-time'] ?? ''),
      outcome,
      repeat,
    });
  }
}
