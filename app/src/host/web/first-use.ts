// Code a service needs only once it is used: stand-ins take the calls until it is in.

/**
 * The methods of `T` a stand-in can take before the code is in: those that return nothing or a
 * promise. One that answers at once (an id, an unsubscribe) must have its code at hand.
 */
export type CanWait<T> = {
  [K in keyof T]-?: T[K] extends ((...args: never[]) => infer R) | undefined
    ? [R] extends [void | Promise<unknown>]
      ? K
      : never
    : never;
}[keyof T];

type Method = (...args: unknown[]) => unknown;

/** Stand-ins for methods of `T` (`names`), or of its part `key`. */
export interface StandIns<T> {
  <M extends CanWait<T>>(names: readonly M[]): Pick<T, M>;
  <K extends keyof T, M extends CanWait<T[K]>>(key: K, names: readonly M[]): Pick<T[K], M>;
}

/**
 * What `load` brings, fetched with the first call that needs it. The function returned makes
 * stand-ins for its methods: a call made before the code is in waits for it, and the waiting
 * calls run in the order they were made; once they have run, calls go straight through. A
 * waiting call returns a promise of what the method returns (ignored where it returns nothing).
 * A failed fetch fails the calls that waited for it, and the next call fetches again.
 */
export function onFirstUse<T>(load: () => Promise<T>): StandIns<T> {
  let got: T | undefined;
  let loading: Promise<T> | undefined;
  // Calls taken before the code came and not yet run: later calls queue behind them.
  let waiting = 0;
  const call = (run: (code: T) => unknown): unknown => {
    if (got && !waiting) return run(got);
    waiting++;
    loading ??= load().then(
      (code) => (got = code),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    const result = loading.then(
      (code) => (waiting--, run(code)),
      (error: unknown) => {
        waiting--;
        throw error;
      },
    );
    // Nobody waits on a method that returns nothing: its failure is not left unhandled. Whoever
    // waits on the promise still hears it.
    result.catch(() => undefined);
    return result;
  };
  return ((...path: unknown[]) => {
    const names = path.pop() as string[];
    const [key] = path as (keyof T)[];
    const part = (code: T) => (key === undefined ? code : code[key]) as Record<string, unknown>;
    return Object.fromEntries(
      names.map((name) => [
        name,
        (...args: unknown[]) => call((code) => (part(code)[name] as Method)(...args)),
      ]),
    );
  }) as StandIns<T>;
}
