import type { Storage } from './types.js';

/*
 * A new database gets this document with its tables, marked not yet set up; the first start's setup (the demo
 * data, when wanted) marks it set up. A database without it was made before it existed, and has served: it
 * counts as set up, whatever it holds, so that demo data never lands in a database that was in use.
 */
export const SETUP_COLLECTION = '_setup';
export const SETUP_ID = 'database';
const SETUP_PATH = `${SETUP_COLLECTION}/${SETUP_ID}`;
/** The marker's fields as written with the tables. */
export const NOT_SET_UP_JSON = '{"setUp":false}';

export async function isSetUp(storage: Storage): Promise<boolean> {
  const marker = await storage.get(SETUP_PATH);
  return marker?.data.setUp !== false;
}

export async function markSetUp(storage: Storage): Promise<void> {
  await storage.commit([{ op: 'set', path: SETUP_PATH, data: { setUp: true } }]);
}
