// Loaded into every node:test file that `npm test` runs (--import), before the file itself:
//
// - every test and hook gets a time limit unless it sets its own (ZOBU_TEST_TIME_LIMIT_MS), so that one
//   that hangs fails on its own instead of holding the whole run until it is killed;
// - the tests of a skipped `describe` are reported one by one as skipped, with its reason, instead of
//   vanishing from every count;
// - on exit, the number of tests the file declared is written into ZOBU_TEST_LEDGER, so that the
//   runner can tell a file that registered none, or that ended before reporting them all.
//
// It works by replacing the functions of `node:test` that test files import by name.
import fs from 'node:fs';
import { createRequire, syncBuiltinESMExports } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

const require = createRequire(import.meta.url);
const nodeTest = require('node:test');

const limit = Number(process.env.ZOBU_TEST_TIME_LIMIT_MS) || 0;
const ledger = process.env.ZOBU_TEST_LEDGER;
const file = process.argv[1] ? path.resolve(process.argv[1]) : null;

let declared = 0;
/** The reason of the skipped describe being registered, if any. */
let skipping = null;

/** node:test takes (name?, options?, fn?) in any of its shortened forms. */
function parse(args) {
  let [name, options, fn] = args;
  if (typeof name === 'function') [name, options, fn] = [undefined, {}, name];
  else if (typeof name === 'object' && name !== null) [name, options, fn] = [undefined, name, options];
  else if (typeof options === 'function') [options, fn] = [{}, options];
  return { name, options: { ...(options ?? {}) }, fn };
}

// node:test reports each test under the file that called it; calling from a function compiled under the
// test file's name keeps that file in the reports rather than this one.
const callFromTestFile = vm.runInThisContext('(function (fn, args) { return fn(...args); })', {
  filename: file ?? 'unknown',
});

function call(original, name, options, fn) {
  const args = [];
  if (name !== undefined) args.push(name);
  args.push(options);
  if (fn !== undefined) args.push(fn);
  return callFromTestFile(original, args);
}

function withLimit(options) {
  if (limit && options.timeout === undefined) options.timeout = limit;
  return options;
}

function wrapTest(original) {
  const wrapped = (...args) => {
    const { name, options, fn } = parse(args);
    declared += 1;
    if (skipping !== null && !options.skip && !options.todo) options.skip = skipping;
    return call(original, name, withLimit(options), fn);
  };
  return withVariants(wrapped);
}

function wrapSuite(original) {
  const wrapped = (...args) => {
    const { name, options, fn } = parse(args);
    const reason = options.skip ? (typeof options.skip === 'string' ? options.skip : 'skipped') : null;
    if (reason === null || skipping !== null || typeof fn !== 'function') return call(original, name, options, fn);
    // Register the suite's tests, each skipped with the suite's reason; its hooks never run.
    options.skip = false;
    return call(original, name, options, (...suiteArgs) => {
      skipping = reason;
      try {
        return fn(...suiteArgs);
      } finally {
        skipping = null;
      }
    });
  };
  return withVariants(wrapped);
}

function wrapHook(original) {
  return (fn, options = {}) => {
    if (skipping !== null) return undefined;
    return original(fn, withLimit({ ...options }));
  };
}

function withVariants(fn) {
  fn.skip = (...args) => {
    const { name, options, fn: body } = parse(args);
    return fn(name, { ...options, skip: options.skip || true }, body);
  };
  fn.todo = (...args) => {
    const { name, options, fn: body } = parse(args);
    return fn(name, { ...options, todo: options.todo || true }, body);
  };
  fn.only = (...args) => {
    const { name, options, fn: body } = parse(args);
    return fn(name, { ...options, only: true }, body);
  };
  return fn;
}

nodeTest.test = wrapTest(nodeTest.test);
nodeTest.it = wrapTest(nodeTest.it);
nodeTest.describe = wrapSuite(nodeTest.describe);
if (nodeTest.suite) nodeTest.suite = wrapSuite(nodeTest.suite);
for (const hook of ['before', 'after', 'beforeEach', 'afterEach']) nodeTest[hook] = wrapHook(nodeTest[hook]);
syncBuiltinESMExports();

if (ledger && file) {
  process.on('exit', (code) => {
    try {
      fs.writeFileSync(path.join(ledger, `${process.pid}.json`), JSON.stringify({ file, declared, code }));
    } catch {
      // The runner reports the file as unaccounted for.
    }
  });
}
