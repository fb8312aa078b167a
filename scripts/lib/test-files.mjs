// Where the test files are: every suite finds its files by one recursive pattern, so that a new file or
// folder is run without touching the runner, and a test file that no suite would run is reported.
import fs from 'node:fs';
import path from 'node:path';

/** Names of test files, for every runner: .test.ts and .test.tsx (and their JavaScript forms). */
export const TEST_FILE = /\.test\.(?:[cm]?[jt]s|[jt]sx)$/;
const NEVER = new Set(['node_modules', 'dist', '.tmp', '.expo', '.git', 'coverage', 'android', 'ios']);

/** Every test file under `dir`, recursively, sorted; `accept(relativePath)` narrows it. */
export function findTestFiles(dir, accept = () => true) {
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
        if (!NEVER.has(entry.name)) walk(full);
      } else if (TEST_FILE.test(entry.name) && accept(path.relative(dir, full))) {
        found.push(full);
      }
    }
  };
  walk(dir);
  return found.sort();
}

/** jest's share of app/: files inside a __tests__ folder (as testMatch in app/jest.config.js). */
export function isJestFile(relative) {
  return relative.split(path.sep).includes('__tests__');
}
