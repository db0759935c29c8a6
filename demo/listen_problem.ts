/**
 * What `npm run demo` says when the school cannot listen on its port: which
 * port, why, and how to choose another.
 */

/** The message for a failed listen on `port`, or null for a failure it has no words for. */
export function listenProblem(error: unknown, port: number): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  const other = port === 8080 ? 8081 : 8080;
  if (code === 'EADDRINUSE') {
    return (
      `Port ${port} on 127.0.0.1 is already in use: another demo school, or another program, listens there.\n` +
      `Stop that one, or choose another port with PORT, e.g. PORT=${other} npm run demo`
    );
  }
  if (code === 'EACCES') {
    return (
      `Port ${port} needs special rights on this machine.\n` +
      `Choose a port from 1024 up with PORT, e.g. PORT=${other} npm run demo`
    );
  }
  return null;
}
