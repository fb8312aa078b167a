// Child processes for the repository scripts: each child runs in its own process group so that
// it can be stopped with everything it started, and Ctrl-C / SIGTERM reach every child once.
import { spawn } from 'node:child_process';
import readline from 'node:readline';

const live = new Set();
let stopping = false;

function killGroup(child, signal) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    try {
      child.kill(signal);
    } catch {
      // already gone
    }
  }
}

/** Stops every running child: the given signal first, SIGKILL after `graceMs`. */
export function stopAll(signal = 'SIGTERM', graceMs = 5000) {
  for (const child of live) killGroup(child, signal);
  if (live.size === 0) return;
  const timer = setTimeout(() => {
    for (const child of live) killGroup(child, 'SIGKILL');
  }, graceMs);
  timer.unref();
}

/**
 * Installs the handlers that pass SIGINT/SIGTERM/SIGHUP on to the children. The first signal asks
 * them to stop (the caller exits once they have, see `isStopping`); a second one kills them outright.
 */
export function forwardSignals(onSignal = () => {}) {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      if (stopping) {
        stopAll('SIGKILL', 0);
        process.exit(signal === 'SIGINT' ? 130 : 143);
      }
      stopping = true;
      stopAll(signal === 'SIGHUP' ? 'SIGTERM' : signal);
      onSignal(signal);
    });
  }
  process.on('exit', () => {
    for (const child of live) killGroup(child, 'SIGKILL');
  });
}

export function isStopping() {
  return stopping;
}

/**
 * Runs a command. With `prefix`, its output is streamed line by line behind `[prefix]`;
 * otherwise it shares this process's terminal. With `onLine`, each output line goes to it instead of
 * the terminal. Resolves with { code, signal, timedOut, ms }.
 */
export function run(command, args, { cwd, env, prefix, timeoutMs, stdin = 'ignore', onLine } = {}) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd,
      env: env ?? process.env,
      detached: true,
      stdio: [stdin, prefix || onLine ? 'pipe' : 'inherit', prefix || onLine ? 'pipe' : 'inherit'],
    });
    live.add(child);
    let timedOut = false;
    let timer;
    if (timeoutMs) {
      timer = setTimeout(() => {
        timedOut = true;
        if (prefix) console.log(`[${prefix}] timed out after ${Math.round(timeoutMs / 1000)} s, stopping it`);
        killGroup(child, 'SIGTERM');
        setTimeout(() => killGroup(child, 'SIGKILL'), 5000).unref();
      }, timeoutMs);
    }
    const pending = [];
    if (prefix || onLine) {
      for (const [stream, out] of [
        [child.stdout, process.stdout],
        [child.stderr, process.stderr],
      ]) {
        const rl = readline.createInterface({ input: stream, crlfDelay: Number.POSITIVE_INFINITY });
        rl.on('line', (line) => (onLine ? onLine(line) : out.write(`[${prefix}] ${line}\n`)));
        pending.push(new Promise((done) => rl.on('close', done)));
      }
    }
    child.on('error', (err) => {
      console.error(`${prefix ? `[${prefix}] ` : ''}could not start ${command}: ${err.message}`);
    });
    child.on('close', async (code, signal) => {
      clearTimeout(timer);
      live.delete(child);
      await Promise.all(pending);
      resolve({ code: code ?? (signal ? 1 : 0), signal, timedOut, ms: Date.now() - started });
    });
  });
}
