#!/usr/bin/env node
// `npm test`: installs what is missing and runs every suite, each as a child process with its
// output streamed behind its name. Independent suites run side by side; the browser tests wait for
// the web build.
//
// Two kinds of suite: test suites, whose test cases are counted (passed, failed, skipped, todo), and
// checks (lint, type checks, builds), which pass or fail as a whole and are never counted as tests.
// A test suite also fails when it has no test files, or when a file registers no test, ends before
// reporting every test it declared, or fails outside its tests (a hook, a load error, a time limit).
// The last line is "N passed, N failed" (", N skipped" when some were), where "failed" is the failed
// test cases plus one for each failure that is not a test case (a check, a broken file, a suite that
// could not run), so that a failed run never ends in "0 failed".
//
//   npm test                          every suite
//   npm test -- --only server,e2e     some of them (names or prefixes, see --list)
//   npm test -- --list                the suite names
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';
import { forwardSignals, isStopping, run } from './lib/proc.mjs';
import { missing } from './lib/requirements.mjs';
import { buildServer, serverBuildReason } from './lib/server-build.mjs';
import { findTestFiles, isJestFile } from './lib/test-files.mjs';
import { buildWeb, root, webBuildReason } from './lib/web-build.mjs';

const MINUTE = 60_000;
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zobu-test-'));
const lib = (name) => pathToFileURL(path.join(root, 'scripts', 'lib', name)).href;
const CI = Boolean(process.env.CI);
// Metro and jest each get a share of the machine, since they run at the same time.
const share = String(Math.max(2, Math.floor(os.availableParallelism() / 3)));
/** A test or hook that runs longer fails on its own (unless it sets its own limit). */
const TEST_TIME_LIMIT_MS = 2 * MINUTE;

const emptyCounts = () => ({ passed: 0, failed: 0, skipped: 0, todo: 0 });

/** A check that either succeeds or not; never counted as a test. */
function check(name, command, args, options = {}) {
  return {
    name,
    kind: 'check',
    ...options,
    async run() {
      const result = await run(command, args, { prefix: name, timeoutMs: 10 * MINUTE, ...options });
      const ok = result.code === 0 && !result.timedOut;
      return { ok, ms: result.ms, note: result.timedOut ? 'timed out' : undefined };
    },
  };
}

/** Reads the JSON lines a reporter wrote; a missing file reads as none. */
function jsonLines(file) {
  let text = '';
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter(Boolean)
    .flatMap((line) => {
      try {
        return [JSON.parse(line)];
      } catch {
        return [];
      }
    });
}

/**
 * A node:test suite (the test files in `dirs`, or of them those whose path from the root matches `files`): the
 * readable reporter on screen; one line per test case into a file; and from each
 * test file, as it exits, the number of tests it declared (scripts/lib/node-test-setup.mjs).
 */
function nodeTest(
  name,
  {
    cwd,
    dirs,
    files = null,
    concurrency = 1,
    testTimeLimitMs = TEST_TIME_LIMIT_MS,
    fileTimeoutMs = 8 * MINUTE,
    timeoutMs = 10 * MINUTE,
    forceExit = true,
    env,
    ...options
  },
) {
  return {
    name,
    kind: 'tests',
    dirs,
    ...options,
    async run() {
      const list = dirs
        .flatMap((dir) => findTestFiles(path.join(root, dir)))
        .filter((f) => !files || files.test(path.relative(root, f)));
      if (list.length === 0) {
        return { ...emptyCounts(), problems: [`no test files in ${dirs.join(', ')}`], ms: 0 };
      }
      const events = path.join(tmp, `${name}.events`);
      const ledger = fs.mkdtempSync(path.join(tmp, `${name}-ledger-`));
      const args = [
        '--import',
        'tsx',
        '--import',
        lib('node-test-setup.mjs'),
        '--test',
        // Once its tests are over, a file ends even if something it opened is still pending (a socket, a
        // timer): a test that timed out must not keep its file running. Suites of pure functions open nothing
        // and go without it: a forced exit can end a file before its last results reach the runner.
        ...(forceExit ? ['--test-force-exit'] : []),
        `--test-concurrency=${concurrency}`,
        // Per file: a file that hangs outside its tests is stopped, and the others still run.
        `--test-timeout=${fileTimeoutMs}`,
        '--test-reporter=spec',
        '--test-reporter-destination=stdout',
        `--test-reporter=${lib('node-test-ledger.mjs')}`,
        '--test-reporter-destination=stderr',
        ...list.map((f) => path.relative(cwd, f)),
      ];
      const result = await run(process.execPath, args, {
        cwd,
        prefix: name,
        timeoutMs,
        env: {
          ...process.env,
          ZOBU_TEST_TIME_LIMIT_MS: String(testTimeLimitMs),
          ZOBU_TEST_LEDGER: ledger,
          ZOBU_TEST_EVENTS: events,
          ...env,
        },
      });
      return tallyNodeRun(list, jsonLines(events), readLedger(ledger), result);
    },
  };
}

function readLedger(dir) {
  const declared = new Map();
  for (const entry of fs.readdirSync(dir)) {
    try {
      const { file, declared: n, code } = JSON.parse(fs.readFileSync(path.join(dir, entry), 'utf8'));
      declared.set(path.resolve(file), { declared: n, code });
    } catch {}
  }
  return declared;
}

function tallyNodeRun(files, events, ledger, result) {
  const counts = emptyCounts();
  const problems = [];
  const perFile = new Map(files.map((f) => [path.resolve(f), { reported: 0, failedWhole: null }]));
  const own = (file) => perFile.get(path.resolve(file ?? '')) ?? null;
  for (const e of events) {
    if (e.kind === 'test') {
      if (e.outcome === 'pass') counts.passed++;
      else if (e.outcome === 'fail') counts.failed++;
      else if (e.outcome === 'skip') counts.skipped++;
      else if (e.outcome === 'todo') counts.todo++;
      const f = own(e.file);
      if (f) f.reported++;
    } else if (e.kind === 'file') {
      const f = own(e.file);
      // A file whose tests failed fails too; that is already counted.
      if (f && !/^subtestsFailed/.test(e.error)) f.failedWhole = e.error;
    }
  }
  for (const [file, f] of perFile) {
    const rel = path.relative(root, file);
    const entry = ledger.get(file);
    if (f.failedWhole) problems.push(`${rel}: ${f.failedWhole}`);
    else if (!entry) problems.push(`${rel}: ended without accounting for its tests (killed, or crashed on loading)`);
    else if (entry.declared === 0) problems.push(`${rel}: registers no test`);
    else if (f.reported < entry.declared) {
      problems.push(`${rel}: reported ${f.reported} of the ${entry.declared} tests it declared (it ended early)`);
    }
  }
  if (result.timedOut) problems.push(`timed out after ${Math.round(result.ms / 1000)} s`);
  else if (result.code !== 0 && counts.failed === 0 && problems.length === 0) {
    problems.push(`exited with code ${result.code} without a failed test`);
  }
  return { ...counts, problems, ms: result.ms };
}

/** A jest run of the app's tests: all of them, or those of `paths` (under app/). */
function jestSuite(name, { paths = [], env, workers = share } = {}) {
  return {
    name,
    kind: 'tests',
    async run() {
      const out = path.join(tmp, `${name}.json`);
      const result = await run(
        bin('jest'),
        [
          '--ci',
          '--json',
          `--outputFile=${out}`,
          `--maxWorkers=${workers}`,
          `--testTimeout=${TEST_TIME_LIMIT_MS}`,
          ...paths,
        ],
        { cwd: path.join(root, 'app'), prefix: name, timeoutMs: 10 * MINUTE, env: { ...process.env, ...env } },
      );
      return tallyJestRun(out, result);
    },
  };
}

function tallyJestRun(out, result) {
  const counts = emptyCounts();
  const problems = [];
  let report = null;
  try {
    report = JSON.parse(fs.readFileSync(out, 'utf8'));
  } catch {}
  if (report) {
    counts.passed = report.numPassedTests;
    counts.failed = report.numFailedTests;
    counts.skipped = report.numPendingTests;
    counts.todo = report.numTodoTests;
    if (report.numTotalTestSuites === 0) problems.push('no test files');
    for (const file of report.testResults ?? []) {
      const failedTests = (file.assertionResults ?? []).filter((a) => a.status === 'failed').length;
      if (file.status === 'failed' && failedTests === 0) {
        const why = String(file.message || 'failed outside its tests')
          .trim()
          .split('\n')
          .find(Boolean);
        problems.push(`${path.relative(root, file.name)}: ${why}`);
      }
    }
  } else {
    problems.push('jest wrote no report');
  }
  if (result.timedOut) problems.push('timed out');
  else if (result.code !== 0 && counts.failed === 0 && problems.length === 0) {
    problems.push(`exited with code ${result.code} without a failed test`);
  }
  return { ...counts, problems, ms: result.ms };
}

/**
 * The time of day is read from the clock in the zone it is shown in: the phone's own (service hours, merchants'
 * schedules, the analogue clock). The machine's zone would hide code that reads it in another one (in UTC, UTC and
 * local time agree), so the tests of those rules run in UTC, in Argentina's zone, and in one far from both.
 * The rules' and the app's whole suites run in UTC; their tests of the time of day run again in the two others.
 */
const TIME_ZONES = { ar: 'America/Argentina/Buenos_Aires', tokyo: 'Asia/Tokyo' };
const RULES_CLOCK_TESTS = /^rules\/test\/timeOfDay\.test\.ts$/;
const APP_CLOCK_TESTS = [
  'components/ui/__tests__/RelojAnalogico.test.tsx',
  'views/__tests__/Comercios.test.tsx',
  'views/NuevoPedido/__tests__/',
  'views/Search/__tests__/',
];
const inZone = (zone) => ({ TZ: zone });

const webBuild = {
  name: 'web',
  kind: 'check',
  async run() {
    const reason = webBuildReason();
    if (!reason) {
      console.log('[web] app/dist is current');
      return { ok: true, ms: 0, note: 'current, not rebuilt' };
    }
    console.log(`[web] building the web app (${reason})`);
    const result = await buildWeb({ prefix: 'web', timeoutMs: 10 * MINUTE });
    return { ok: result.code === 0, ms: result.ms };
  },
};

/**
 * The service compiled into server/dist (tsc; a type error fails it), which the suites that start the service as
 * a process run. Made again only when stale.
 */
const serverBuild = {
  name: 'build-server',
  kind: 'check',
  async run() {
    const reason = serverBuildReason();
    if (!reason) {
      console.log('[build-server] server/dist is current');
      return { ok: true, ms: 0, note: 'current, not rebuilt' };
    }
    console.log(`[build-server] compiling the service (${reason})`);
    const result = await buildServer({ prefix: 'build-server', timeoutMs: 5 * MINUTE });
    return { ok: result.code === 0 && !result.timedOut, ms: result.ms };
  },
};

/** Every test file must belong to a suite: one that none would run is a failure, not a silent gap. */
const testFiles = {
  name: 'test-files',
  kind: 'check',
  async run() {
    const claimed = new Set([
      // The folders of the node suites below (`suites` is complete by the time this runs).
      ...suites.flatMap((suite) => suite.dirs ?? []).flatMap((dir) => findTestFiles(path.join(root, dir))),
      ...findTestFiles(path.join(root, 'app'), isJestFile),
    ]);
    const stray = findTestFiles(root).filter((f) => !claimed.has(f));
    for (const f of stray) console.log(`[test-files] no suite runs ${path.relative(root, f)}`);
    return { ok: stray.length === 0, ms: 0, note: stray.length ? `${stray.length} file(s) no suite runs` : undefined };
  },
};

const suites = [
  check('lint', bin('biome'), ['check', '--colors=off', '.'], { cwd: root }),
  check('typecheck-app', bin('tsc'), ['--noEmit', '-p', 'app'], { cwd: root }),
  check('typecheck-server', bin('tsc'), ['--noEmit', '-p', 'server'], { cwd: root }),
  serverBuild,
  check('typecheck-e2e', bin('tsc'), ['--noEmit', '-p', 'e2e'], { cwd: root }),
  check('typecheck-rules', bin('tsc'), ['--noEmit', '-p', 'rules'], { cwd: root }),
  check('typecheck-client', bin('tsc'), ['--noEmit', '-p', 'client'], { cwd: root }),
  check('typecheck-console', bin('tsc'), ['--noEmit', '-p', 'console'], { cwd: root }),
  // The service benchmarks at toy sizes on SQLite: not a measurement, only that each scenario still runs against the
  // service as it is now (its access rules included).
  check('bench', process.execPath, ['--import', 'tsx', 'run.ts'], {
    cwd: path.join(root, 'bench'),
    env: {
      ...process.env,
      BENCH_ENGINES: 'sqlite',
      BENCH_ONLY: 'fanout,own,push,placement,mixed,search,loop,stall,geocode,start',
      BENCH_STALL_ORDERS: '200',
      BENCH_STALL_QUERIES: '3',
      BENCH_STALL_SECONDS: '1',
      BENCH_GEOCODE_MB: '0.2',
      BENCH_GEOCODE_CONCURRENT: '3',
      BENCH_GEOCODE_LOOKUPS: '20',
      BENCH_START_ORDERS: '20',
      BENCH_START_REPS: '1',
      BENCH_LOOP_CLIENTS: '1',
      BENCH_LOOP_SECONDS: '1',
      BENCH_BASELINE: '',
      BENCH_SIZES: '5',
      BENCH_REPS: '1',
      BENCH_CUSTOMERS: '5',
      BENCH_WRITES: '2',
      BENCH_CLIENTS: '2',
      BENCH_ORDERS: '8',
      BENCH_SECONDS: '2',
      BENCH_MIXED_SUBSCRIBERS: '6',
      BENCH_MIXED_PLACING: '2',
      BENCH_MIXED_SECONDS: '1',
      BENCH_SEARCH_PRODUCTS: '200',
      BENCH_SEARCH_REPS: '1',
      BENCH_SCAN_REPS: '1',
    },
    after: ['build-server'],
  }),
  // The web app on a low-end phone at toy sizes, the same way: only that its steps still run against the app.
  check('bench-lowend', process.execPath, ['--import', 'tsx', 'run.ts'], {
    cwd: path.join(root, 'bench'),
    env: {
      ...process.env,
      BENCH_ENGINES: 'sqlite',
      BENCH_ONLY: 'lowend',
      BENCH_BASELINE: '',
      BENCH_LOWEND_PRODUCTS: '60',
      BENCH_LOWEND_ORDERS: '5',
      BENCH_LOWEND_SEARCHED: '200',
    },
    needs: ['chromium'],
    after: ['web', 'build-server', 'android'],
  }),
  testFiles,
  nodeTest('console', { cwd: root, dirs: ['console/test'], concurrency: 4, forceExit: false }),
  nodeTest('rules', { cwd: root, dirs: ['rules/test'], concurrency: 4, env: inZone('UTC'), forceExit: false }),
  ...Object.entries(TIME_ZONES).map(([zone, name]) =>
    nodeTest(`rules-${zone}`, {
      cwd: root,
      dirs: ['rules/test'],
      files: RULES_CLOCK_TESTS,
      env: inZone(name),
      forceExit: false,
    }),
  ),
  jestSuite('app', { env: inZone('UTC') }),
  ...Object.entries(TIME_ZONES).map(([zone, name]) =>
    jestSuite(`app-${zone}`, { paths: APP_CLOCK_TESTS, env: inZone(name), workers: 2 }),
  ),
  nodeTest('client', { cwd: root, dirs: ['client/test'], concurrency: 4, after: ['build-server'] }),
  // The same handle tests once more with the service on PostgreSQL.
  nodeTest('client-pg', {
    cwd: root,
    dirs: ['client/test'],
    concurrency: 4,
    env: { ZOBU_TEST_ENGINE: 'postgres' },
    needs: ['postgres'],
    after: ['build-server'],
  }),
  nodeTest('store', { cwd: root, dirs: ['app/store/test'], concurrency: 4, after: ['build-server'] }),
  nodeTest('server', {
    cwd: path.join(root, 'server'),
    dirs: ['server/test'],
    concurrency: 4,
    needs: ['postgres'],
    partial: true,
    after: ['build-server'],
  }),
  check(
    'android',
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'android',
      '--output-dir',
      path.join('.tmp', 'android-export'),
      '--max-workers',
      share,
    ],
    { cwd: path.join(root, 'app'), env: { ...process.env, CI: process.env.CI ?? '1' } },
  ),
  webBuild,
  nodeTest('e2e', {
    cwd: path.join(root, 'e2e'),
    dirs: ['e2e/tests'],
    after: ['web', 'build-server'],
    concurrency: 1,
    testTimeLimitMs: 4 * MINUTE,
    fileTimeoutMs: 11 * MINUTE,
    timeoutMs: 12 * MINUTE,
    needs: ['chromium'],
  }),
];

function parseArgs(argv) {
  const options = { only: null, list: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--list') options.list = true;
    else if (arg === '--only') options.only = (argv[++i] ?? '').split(',').filter(Boolean);
    else if (arg.startsWith('--only=')) options.only = arg.slice('--only='.length).split(',').filter(Boolean);
    else {
      console.error(`Unknown argument: ${arg}\nUsage: npm test [-- --only name,name] [-- --list]`);
      process.exit(2);
    }
  }
  return options;
}

const options = parseArgs(process.argv.slice(2));
if (options.list) {
  for (const suite of suites) console.log(suite.name);
  process.exit(0);
}

let selected = suites;
if (options.only) {
  const wanted = (s) => options.only.some((w) => s.name === w || s.name.startsWith(`${w}-`));
  const unknown = options.only.filter((w) => !suites.some((s) => s.name === w || s.name.startsWith(`${w}-`)));
  if (unknown.length) {
    console.error(`Unknown suite: ${unknown.join(', ')} (suites: ${suites.map((s) => s.name).join(', ')})`);
    process.exit(2);
  }
  const names = new Set(suites.filter(wanted).map((s) => s.name));
  // A chosen suite brings the one it waits for.
  for (const s of suites) if (names.has(s.name)) for (const name of s.after ?? []) names.add(name);
  selected = suites.filter((s) => names.has(s.name));
}

forwardSignals();

try {
  ensureDeps();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  console.log('0 passed, 1 failed');
  process.exit(1);
}

/** Runs one suite, or says why it cannot run: missing tools (a failure with CI set), a failed prerequisite. */
async function runSuite(suite, before) {
  const failedWith = (problem) => ({ ...emptyCounts(), ok: false, problems: [problem], ms: 0 });
  const failedBefore = [...before].filter(([, r]) => !succeeded(r)).map(([name]) => name);
  if (failedBefore.length) {
    console.log(`[${suite.name}] not run: ${failedBefore.join(', ')} failed`);
    return failedWith(`not run: ${failedBefore.join(', ')} failed`);
  }
  const lacking = missing(suite.needs);
  let note;
  if (lacking.length) {
    if (CI) return failedWith(`${lacking.join('; ')} (CI is set, so this fails the run)`);
    if (!suite.partial) {
      console.log(`[${suite.name}] not run: ${lacking.join('; ')}`);
      return { ...emptyCounts(), ok: true, notRun: lacking.join('; '), problems: [], ms: 0 };
    }
    note = `${lacking.join('; ')}: the tests that need it are skipped`;
  }
  if (isStopping()) return failedWith('interrupted');
  try {
    const result = await suite.run();
    return note ? { ...result, note: [result.note, note].filter(Boolean).join('; ') } : result;
  } catch (err) {
    console.error(`[${suite.name}] ${err instanceof Error ? err.stack : err}`);
    return failedWith('could not run');
  }
}

function succeeded(r) {
  return r.ok !== false && !r.failed && !(r.problems?.length > 0);
}

const started = Date.now();
const results = new Map();
const runs = new Map();
for (const suite of selected) {
  const promise = (async () => {
    // The suites it waits for that were chosen too, by name: they were all started before it.
    const waited = (suite.after ?? []).filter((name) => runs.has(name));
    const before = new Map(await Promise.all(waited.map(async (name) => [name, await runs.get(name)])));
    const r = await runSuite(suite, before);
    results.set(suite.name, r);
    return r;
  })();
  runs.set(suite.name, promise);
}
await Promise.all(runs.values());
fs.rmSync(tmp, { recursive: true, force: true });

const total = emptyCounts();
let otherFailures = 0;
const width = Math.max(...selected.map((s) => s.name.length));
const secs = (ms) => `${(ms / 1000).toFixed(1)} s`;
console.log('\nTests');
for (const suite of selected.filter((s) => s.kind === 'tests')) {
  const r = results.get(suite.name);
  for (const k of Object.keys(total)) total[k] += r[k] ?? 0;
  otherFailures += r.problems.length;
  const mark = r.notRun ? 'SKIP' : succeeded(r) ? 'ok  ' : 'FAIL';
  const counts = r.notRun
    ? `not run: ${r.notRun}`
    : `${r.passed} passed, ${r.failed} failed, ${r.skipped} skipped, ${r.todo} todo  ${secs(r.ms)}`;
  console.log(`  ${mark} ${suite.name.padEnd(width)}  ${counts}${r.note ? `  (${r.note})` : ''}`);
  for (const problem of r.problems) console.log(`       ${' '.repeat(width)}  ! ${problem}`);
}
const checks = selected.filter((s) => s.kind === 'check');
if (checks.length) console.log('Checks');
let checksFailed = 0;
for (const suite of checks) {
  const r = results.get(suite.name);
  const ok = r.ok !== false && !(r.problems?.length > 0);
  if (!ok) checksFailed++;
  const detail = [r.note, ...(r.problems ?? [])].filter(Boolean).join('; ');
  console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${suite.name.padEnd(width)}  ${secs(r.ms)}${detail ? `  (${detail})` : ''}`);
}
console.log(`  total time ${secs(Date.now() - started)}`);
const failed = total.failed + otherFailures + checksFailed;
if (failed > total.failed) {
  const parts = [`${total.failed} test(s)`];
  if (otherFailures) parts.push(`${otherFailures} failure(s) outside a test case (marked ! above)`);
  if (checksFailed) parts.push(`${checksFailed} check(s)`);
  console.log(`failed: ${parts.join(', ')}`);
}
if (total.todo) console.log(`todo: ${total.todo}`);
console.log(`${total.passed} passed, ${failed} failed${total.skipped ? `, ${total.skipped} skipped` : ''}`);
process.exit(failed > 0 || isStopping() ? 1 : 0);
