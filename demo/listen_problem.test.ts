/*
 * Occupies a real port with a plain TCP server, lets a demo school fail to listen on it, and
 * checks the message made from that error. The other cases hand `listenProblem` small made-up
 * errors, which is enough because it reads only their `code`.
 */
import { createServer, type Server } from 'node:net';

import { listenProblem } from './listen_problem';
import { createDemoSchool } from './server';

describe('npm run demo on a port it cannot have', () => {
  let holder: Server;
  let port: number;
  beforeAll(async () => {
    holder = createServer();
    // The port number is known only once the server listens, so the callback is awaited before
    // `address()` is read.
    await new Promise<void>((done) => holder.listen(0, '127.0.0.1', done));
    port = (holder.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((done) => holder.close(() => done())));

  test('a busy port: which one, and how to choose another', async () => {
    const school = createDemoSchool({
      secret: 's',
      deviceIdParam: 'devDeviceX',
      browserToken: 'token',
      preview: true,
    });
    // Both outcomes become a value. If listening worked by mistake, `error` would be null and the
    // comparison below would fail.
    const error = await school.listen(port).then(
      () => null,
      (e: unknown) => e,
    );
    expect(listenProblem(error, port)).toBe(
      `Port ${port} on 127.0.0.1 is already in use: another demo school, or another program, listens there.\n` +
        'Stop that one, or choose another port with PORT, e.g. PORT=8080 npm run demo',
    );
    await school.close();
  });

  // The suggested port must differ from the refused one: 8080 leads to 8081, any other port to
  // 8080.
  test.each<[number, string]>([
    [8080, 'PORT=8081 npm run demo'],
    [3000, 'PORT=8080 npm run demo'],
  ])('on port %d it suggests %s', (at, suggestion) => {
    expect(listenProblem({ code: 'EADDRINUSE' }, at)).toContain(suggestion);
  });

  test('a port below 1024 without the rights for it', () => {
    expect(listenProblem({ code: 'EACCES' }, 80)).toBe(
      'Port 80 needs special rights on this machine.\n' +
        'Choose a port from 1024 up with PORT, e.g. PORT=8080 npm run demo',
    );
  });

  test('any other failure keeps its own message', () => {
    expect(listenProblem(new Error('boom'), 8080)).toBeNull();
  });
});
