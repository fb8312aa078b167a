import { MAX_BATCH_WRITES } from './db-input.js';
import { OBJECT_BODY } from './validation.js';

/**
 * Bodies of the document calls. Paths, filters and values are checked by `db-input` (their messages name the
 * value refused, and live queries share those checks); the schemas hold what is shape alone.
 */
export const DB_BODY = OBJECT_BODY;

const WRITES_MESSAGE = '"writes" debe ser una lista.';

export const BATCH_BODY = {
  type: 'object',
  required: ['writes'],
  properties: {
    writes: {
      type: 'array',
      maxItems: MAX_BATCH_WRITES,
      errorMessage: { type: WRITES_MESSAGE, maxItems: `Un lote admite hasta ${MAX_BATCH_WRITES} escrituras.` },
    },
  },
  errorMessage: { ...OBJECT_BODY.errorMessage, required: { writes: WRITES_MESSAGE } },
} as const;
