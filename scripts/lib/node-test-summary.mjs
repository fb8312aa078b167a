// node:test reporter that keeps only the run's closing counts ("tests N", "pass N", "fail N", …),
// one per line, for scripts/test.mjs to add up. Used beside the human-readable reporter.
export default async function* summary(source) {
  for await (const event of source) {
    if (event.type !== 'test:diagnostic') continue;
    const message = String(event.data.message);
    if (/^(tests|suites|pass|fail|cancelled|skipped|todo) \d+$/.test(message)) yield `${message}\n`;
  }
}
