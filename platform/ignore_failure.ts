/**
 * Failures a caller deliberately leaves unhandled: what it does next does not
 * depend on the outcome (a lockdown step tried again on the next return, a
 * store that cannot be opened leaving the screen as it is), yet the failure
 * must leave a trace. Each one is written as one console warning: the name of
 * what failed and the error.
 */

/** A rejection handler that writes the failure under `name` and settles the promise. */
export function ignoreFailure(name: string): (error: unknown) => void {
  return (error: unknown) => {
    console.warn(`Failed, ignored: ${name}`, error);
  };
}

/**
 * A rejection handler that writes the failure under `name`, as
 * `ignoreFailure` does, and stands in `fallback` for the outcome (an answer
 * that cannot be had counts as unknown, absent or unset).
 */
export function failureAs<T>(name: string, fallback: T): (error: unknown) => T {
  const ignore = ignoreFailure(name);
  return (error: unknown) => {
    ignore(error);
    return fallback;
  };
}
