#!/usr/bin/env node
// `npm test`: installs what is missing and runs every suite, each as a child process with its
// output streamed behind its name. Independent suites run side by side; the browser tests wait for
// the web build. Ends with one line "N passed, N failed" summed over all suites.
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
import { buildWeb, root, webBuildReason } from './lib/web-build.mjs';

const MINUTE = 60_000;
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zobu-test-'));
const summaryReporter = pathToFileURL(path.join(root, 'scripts', 'lib', 'node-test-summary.mjs')).href;
// Metro and jest each get a share of the machine, since they run at the same time.
const share = String(Math.max(2, Math.floor(os.availableParallelism() / 3)));

/** Test files under `dir` whose names end in .test.ts (node 20's --test does not expand globs). */
function testFiles(dir, { recursive = true } = {}) {
  const found = [];
  const walk = (d) => {
    let entries = [];
    try {
      entries = fs.readdirSync(d, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(d, entry.name);
      if (entry.isDirectory()) {
        if (recursive && entry.name !== 'node_modules') walk(full);
      } else if (entry.name.endsWith('.test.ts')) {
        found.push(full);
      }
    }
  };
  walk(dir);
  return found.sort();
}

/** A check that either succeeds or not: one test. */
function step(name, command, args, options = {}) {
  return {
    name,
    ...options,
    async run() {
      const result = await run(command, args, { prefix: name, timeoutMs: 10 * MINUTE, ...options });
      const ok = result.code === 0 && !result.timedOut;
      return { passed: ok ? 1 : 0, failed: ok ? 0 : 1, ms: result.ms };
    },
  };
}

/** A node:test suite: the readable reporter on screen, the closing counts into a file. */
function nodeTest(name, { cwd, files, concurrency = 1, timeoutMs = 10 * MINUTE, env, ...options }) {
  return {
    name,
    ...options,
    async run() {
      const list = files();
      if (list.length === 0) {
        console.log(`[${name}] no test files`);
        return { passed: 0, failed: 0, ms: 0, note: 'no test files' };
      }
      const counts = path.join(tmp, `${name}.counts`);
      const args = [
        '--import',
        'tsx',
        '--test',
        `--test-concurrency=${concurrency}`,
        '--test-reporter=spec',
        '--test-reporter-destination=stdout',
        `--test-reporter=${summaryReporter}`,
        `--test-reporter-destination=${counts}`,
        ...list.map((f) => path.relative(cwd, f)),
      ];
      const result = await run(process.execPath, args, {
        cwd,
        prefix: name,
        timeoutMs,
        env: { ...process.env, ...env },
      });
      const n = {};
      try {
        for (const line of fs.readFileSync(counts, 'utf8').split('\n')) {
          const m = /^(\w+) (\d+)$/.exec(line);
          if (m) n[m[1]] = Number(m[2]);
        }
      } catch {}
      const passed = n.pass ?? 0;
      let failed = (n.fail ?? 0) + (n.cancelled ?? 0);
      if ((result.code !== 0 || result.timedOut) && failed === 0) failed = 1;
      return { passed, failed, ms: result.ms };
    },
  };
}

const jest = {
  name: 'app',
  async run() {
    const out = path.join(tmp, 'jest.json');
    const result = await run(bin('jest'), ['--ci', '--json', `--outputFile=${out}`, `--maxWorkers=${share}`], {
      cwd: path.join(root, 'app'),
      prefix: 'app',
      timeoutMs: 10 * MINUTE,
    });
    let passed = 0;
    let failed = 0;
    try {
      const report = JSON.parse(fs.readFileSync(out, 'utf8'));
      passed = report.numPassedTests;
      // A test file that cannot even load has no tests to fail, so it counts as one failure.
      failed = report.numFailedTests + report.numRuntimeErrorTestSuites;
    } catch {}
    if ((result.code !== 0 || result.timedOut) && failed === 0) failed = 1;
    return { passed, failed, ms: result.ms };
  },
};

const webBuild = {
  name: 'web',
  async run() {
    const reason = webBuildReason();
    if (!reason) {
      console.log('[web] app/dist is current');
      return { passed: 1, failed: 0, ms: 0 };
    }
    console.log(`[web] building the web app (${reason})`);
    const result = await buildWeb({ prefix: 'web', timeoutMs: 10 * MINUTE });
    return { passed: result.code === 0 ? 1 : 0, failed: result.code === 0 ? 0 : 1, ms: result.ms };
  },
};

const suites = [
  step('lint', bin('biome'), ['check', '--colors=off', '.'], { cwd: root }),
  step('typecheck-app', bin('tsc'), ['--noEmit', '-p', 'app'], { cwd: root }),
  step('typecheck-server', bin('tsc'), ['--noEmit', '-p', 'server'], { cwd: root }),
  step('typecheck-e2e', bin('tsc'), ['--noEmit', '-p', 'e2e'], { cwd: root }),
  step('typecheck-rules', bin('tsc'), ['--noEmit', '-p', 'rules'], { cwd: root }),
  step('typecheck-console', bin('tsc'), ['--noEmit', '-p', 'console'], { cwd: root }),
  nodeTest('console', { cwd: root, files: () => testFiles(path.join(root, 'console', 'test')), concurrency: 4 }),
  nodeTest('rules', {
    cwd: root,
    files: () => testFiles(path.join(root, 'rules', 'test')),
    concurrency: 4,
  }),
  jest,
  nodeTest('backend', {
    cwd: root,
    files: () => testFiles(path.join(root, 'app', 'backend', 'test'), { recursive: false }),
    concurrency: 4,
  }),
  // The same handle tests once more with the service on PostgreSQL.
  nodeTest('backend-pg', {
    cwd: root,
    files: () => testFiles(path.join(root, 'app', 'backend', 'test'), { recursive: false }),
    concurrency: 4,
    env: { ZOBU_TEST_ENGINE: 'postgres' },
  }),
  nodeTest('store', {
    cwd: root,
    files: () => testFiles(path.join(root, 'app', 'store', 'test'), { recursive: false }),
    concurrency: 4,
  }),
  nodeTest('server', {
    cwd: path.join(root, 'server'),
    files: () => testFiles(path.join(root, 'server', 'test')),
    concurrency: 4,
  }),
  step(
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
    files: () => testFiles(path.join(root, 'e2e', 'tests')),
    after: 'web',
    concurrency: 1,
    timeoutMs: 12 * MINUTE,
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
  for (const s of suites) if (names.has(s.name) && s.after) names.add(s.after);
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

const started = Date.now();
const results = new Map();
const runs = new Map();
for (const suite of selected) {
  const begin = async () => {
    if (suite.after && runs.has(suite.after)) {
      const before = await runs.get(suite.after);
      if (before.failed > 0) {
        console.log(`[${suite.name}] not run: ${suite.after} failed`);
        return { passed: 0, failed: 1, ms: 0, note: `${suite.after} failed` };
      }
    }
    if (isStopping()) return { passed: 0, failed: 1, ms: 0, note: 'interrupted' };
    try {
      return await suite.run();
    } catch (err) {
      console.error(`[${suite.name}] ${err instanceof Error ? err.stack : err}`);
      return { passed: 0, failed: 1, ms: 0, note: 'could not run' };
    }
  };
  const promise = begin().then((r) => {
    results.set(suite.name, r);
    return r;
  });
  runs.set(suite.name, promise);
}
await Promise.all(runs.values());
fs.rmSync(tmp, { recursive: true, force: true });

let passed = 0;
let failed = 0;
const width = Math.max(...selected.map((s) => s.name.length));
console.log('\nSummary');
for (const suite of selected) {
  const r = results.get(suite.name);
  passed += r.passed;
  failed += r.failed;
  const mark = r.failed > 0 ? 'FAIL' : 'ok  ';
  const secs = `${(r.ms / 1000).toFixed(1)} s`;
  console.log(
    `  ${mark} ${suite.name.padEnd(width)}  ${r.passed} passed, ${r.failed} failed  ${secs}${r.note ? `  (${r.note})` : ''}`,
  );
}
console.log(`  total time ${((Date.now() - started) / 1000).toFixed(1)} s`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || isStopping() ? 1 : 0);
