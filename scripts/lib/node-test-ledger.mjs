// node:test reporter for scripts/test.mjs: one JSON line per test case (pass, fail, skip or todo) and per
// test file that failed as a whole (a load error, a non-zero exit, its time limit), for the runner to add up.
// Suites are not test cases and are left out; so is the test node:test makes of each file.
//
// The lines are appended to ZOBU_TEST_EVENTS synchronously: the run ends with --test-force-exit, which
// does not wait for a reporter's stream to drain.
import fs from 'node:fs';

const out = process.env.ZOBU_TEST_EVENTS;

export default async function* ledger(source) {
  for await (const line of lines(source)) fs.appendFileSync(out, line);
  yield '';
}

async function* lines(source) {
  for await (const event of source) {
    if (event.type !== 'test:pass' && event.type !== 'test:fail') continue;
    const d = event.data;
    const isFile = d.nesting === 0 && d.file && d.name === d.file;
    if (isFile) {
      if (event.type === 'test:fail') {
        yield `${JSON.stringify({ kind: 'file', file: d.file, outcome: 'fail', error: describe(d.details?.error) })}\n`;
      }
      continue;
    }
    if (d.details?.type === 'suite') {
      // A suite fails without a failing test of its own when one of its hooks does.
      if (event.type === 'test:fail' && !d.skip && failedInHook(d.details?.error)) {
        yield `${JSON.stringify({ kind: 'suite', file: d.file, name: d.name, outcome: 'fail', error: describe(d.details?.error) })}\n`;
      }
      continue;
    }
    let outcome = event.type === 'test:pass' ? 'pass' : 'fail';
    if (d.todo) outcome = 'todo';
    else if (d.skip) outcome = 'skip';
    yield `${JSON.stringify({ kind: 'test', file: d.file ?? null, name: d.name, outcome })}\n`;
  }
}

function failedInHook(error) {
  return error?.failureType === 'hookFailed';
}

function describe(error) {
  if (!error) return 'failed';
  const cause = error.cause ?? error;
  const text = cause?.message ?? String(cause);
  return `${error.failureType ?? 'failed'}: ${String(text).split('\n')[0]}`.slice(0, 300);
}
