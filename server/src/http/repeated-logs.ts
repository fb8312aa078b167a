import type { LoggerOptions } from 'pino';

/** How long the same error is counted instead of written again. */
export const REPEAT_WINDOW_MS = 10_000;

/** Errors whose stack was written once are written without it; beyond this many kinds the memory starts over. */
const MAX_KNOWN_KINDS = 1_000;

interface ErrorLike {
  type?: unknown;
  name?: unknown;
  code?: unknown;
  message?: unknown;
}

type LogMethod = (...args: unknown[]) => void;

/** The error a log call carries (`log.error({err}, …)` or `log.error(err, …)`), if any. */
function errorOf(args: unknown[]): { err: ErrorLike; rest: Record<string, unknown> | null } | null {
  const [first] = args;
  if (first instanceof Error) return { err: first, rest: null };
  if (first && typeof first === 'object' && 'err' in first) {
    const { err, ...rest } = first as { err: unknown };
    if (err && typeof err === 'object') return { err: err as ErrorLike, rest };
  }
  return null;
}

/** The error without its stack, for the lines after the first. */
function brief(err: ErrorLike): Record<string, unknown> {
  return {
    type: typeof err.type === 'string' ? err.type : ((err as object).constructor?.name ?? 'Error'),
    message: String(err.message ?? ''),
    ...(err.code !== undefined ? { code: err.code } : {}),
  };
}

interface Repeat {
  count: number;
  timer: NodeJS.Timeout;
}

/**
 * Pino's hook that keeps a storm of one error (a full disk, a database that went away, under every request)
 * from burying the log: the first occurrence is written, with its stack the first time only; further ones
 * within the window are counted and written as one line with the count when the window ends.
 */
export function repeatedErrorsHook(
  windowMs = REPEAT_WINDOW_MS,
  /** The logger the counts are written with: not the request's that logged the first one. */
  root: () => unknown = () => undefined,
): NonNullable<LoggerOptions['hooks']>['logMethod'] {
  const repeating = new Map<string, Repeat>();
  const stackWritten = new Set<string>();
  const seconds = windowMs >= 1000 ? `${Math.round(windowMs / 1000)} s` : `${windowMs} ms`;

  return function logMethod(this: unknown, args: unknown[], method: LogMethod, level: number) {
    const found = level >= 40 ? errorOf(args) : null;
    if (!found) return method.apply(this, args as never);
    const { err, rest } = found;
    const msg = typeof args[1] === 'string' ? args[1] : '';
    const key = `${level}\u0000${msg}\u0000${String(err.code ?? '')}\u0000${String(err.message ?? '')}`;
    const repeat = repeating.get(key);
    if (repeat) {
      repeat.count += 1;
      return;
    }
    const entry: Repeat = {
      count: 0,
      timer: setInterval(() => {
        if (entry.count === 0) {
          clearInterval(entry.timer);
          repeating.delete(key);
          return;
        }
        const times = entry.count;
        entry.count = 0;
        method.call(
          root() ?? this,
          { err: brief(err), repeated: times, windowMs },
          `${msg} (repeated ${times} times in the last ${seconds})`,
        );
      }, windowMs),
    };
    entry.timer.unref();
    repeating.set(key, entry);
    if (!stackWritten.has(key)) {
      if (stackWritten.size >= MAX_KNOWN_KINDS) stackWritten.clear();
      stackWritten.add(key);
      return method.apply(this, args as never);
    }
    return method.apply(this, [{ ...rest, err: brief(err) }, ...args.slice(1)] as never);
  };
}
