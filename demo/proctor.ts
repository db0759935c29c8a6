/**
 * The proctor's routes: `/proctor`, the live page; `/proctor/events`, the
 * server-sent events behind it (a snapshot of every device with its absences,
 * then each device again whenever it registers, reports focus or sends its
 * status);
 * `/proctor/absences.csv`, the absences for the school's records; and
 * `/proctor/setup-qr.svg`, this school's setup QR code (it carries the
 * secret; the page fetches it only when asked to show it).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import QRCode from 'qrcode';

import { setupLink } from '../app/setup/setup_payload';
import { proctorDevice, proctorDevices, type ProctorEvents } from './absences';
import { absencesCsv } from './proctor_csv';
import { proctorPage } from './proctor_page';
import type { SchoolState } from './state';

export interface ProctorOptions {
  secret: string;
  preview: boolean;
  expectedUserAgent: string;
  /** The port the school listens on, for the setup QR code's address. */
  port(): number;
}

export interface ProctorRoutes {
  /** Answers the `/proctor` routes; false for any other route. */
  handle(req: IncomingMessage, res: ServerResponse, route: string): boolean;
  /** Ends every open event stream. */
  close(): void;
}

const serverSentEvent = <E extends keyof ProctorEvents>(event: E, data: ProctorEvents[E]) =>
  `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;

export function createProctor(state: SchoolState, options: ProctorOptions): ProctorRoutes {
  const listeners = new Set<ServerResponse>();
  state.subscribe(({ data }) => {
    if (listeners.size === 0) return;
    const { deviceId } = data;
    const device = proctorDevice(
      deviceId,
      state.devices.get(deviceId),
      state.focusReports,
      undefined,
      state.statuses.get(deviceId) ?? null,
    );
    const text = serverSentEvent('device', device);
    for (const res of listeners) res.write(text);
  });

  let setupQr: Promise<string> | undefined;
  /** The setup QR code for this school: its own address as front-end and backend, and its secret. */
  const setupQrSvg = (): Promise<string> => {
    if (!setupQr) {
      const link = setupLink({
        url: `http://127.0.0.1:${options.port()}`,
        backendUrl: null,
        secret: options.secret,
      });
      setupQr = QRCode.toString(link, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });
    }
    return setupQr;
  };

  function page(res: ServerResponse) {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(
      proctorPage({ preview: options.preview, expectedUserAgent: options.expectedUserAgent }),
    );
  }

  function qr(res: ServerResponse) {
    setupQrSvg().then(
      (svg) => {
        res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-store' });
        res.end(svg);
      },
      () => res.destroy(),
    );
  }

  function csv(res: ServerResponse) {
    res.writeHead(200, {
      'Content-Type': 'text/csv; charset=utf-8',
      'Content-Disposition': 'attachment; filename="riwayat-keluar.csv"',
      'Cache-Control': 'no-store',
    });
    res.end(absencesCsv(proctorDevices(state.devices, state.focusReports)));
  }

  function events(req: IncomingMessage, res: ServerResponse) {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    res.write(
      serverSentEvent('snapshot', {
        devices: proctorDevices(state.devices, state.focusReports, undefined, state.statuses),
      }),
    );
    listeners.add(res);
    req.on('close', () => listeners.delete(res));
  }

  /** The proctor's routes: a new one is one more row. */
  const routes = new Map<string, (req: IncomingMessage, res: ServerResponse) => void>([
    ['/proctor', (_req, res) => page(res)],
    ['/proctor/events', events],
    ['/proctor/setup-qr.svg', (_req, res) => qr(res)],
    ['/proctor/absences.csv', (_req, res) => csv(res)],
  ]);

  return {
    handle(req, res, route) {
      const answer = routes.get(route);
      answer?.(req, res);
      return answer !== undefined;
    },
    close() {
      for (const res of listeners) res.destroy();
    },
  };
}
