// System tools some suites need. Without them a suite is not run and says why; with CI set, a missing
// tool fails the run instead, so that a machine without it can never report green.
import fs from 'node:fs';
import path from 'node:path';

function executable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function onPath(name) {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => dir && executable(path.join(dir, name)));
}

function debianPostgres() {
  try {
    return fs
      .readdirSync('/usr/lib/postgresql')
      .some((v) =>
        ['initdb', 'pg_ctl', 'postgres'].every((b) => executable(path.join('/usr/lib/postgresql', v, 'bin', b))),
      );
  } catch {
    return false;
  }
}

export const REQUIREMENTS = {
  postgres: {
    label: 'PostgreSQL',
    hint: 'install it (Debian: apt-get install -y postgresql) or set TEST_DATABASE_URL',
    present: () =>
      Boolean(process.env.TEST_DATABASE_URL) || ['initdb', 'pg_ctl', 'postgres'].every(onPath) || debianPostgres(),
  },
  chromium: {
    label: 'Chromium',
    hint: 'install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH',
    present: () =>
      process.env.CHROMIUM_PATH
        ? executable(process.env.CHROMIUM_PATH)
        : onPath('chromium') || onPath('chromium-browser'),
  },
};

/** The requirements of `needs` that are missing here, as texts for the summary. */
export function missing(needs = []) {
  return needs
    .filter((n) => !REQUIREMENTS[n].present())
    .map((n) => `${REQUIREMENTS[n].label} not found: ${REQUIREMENTS[n].hint}`);
}
