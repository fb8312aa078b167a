import ajvErrorsPackage from 'ajv-errors';
import type { FastifyRequest, FastifySchemaValidationError, FastifyServerOptions } from 'fastify';
import { ServiceError } from '../errors.js';

// A CommonJS package: as TypeScript reads its types, the plugin is the module's `default`.
const ajvErrors = ajvErrorsPackage.default;
/** Fastify types a validator plugin as taking options of any kind; ajv-errors' own are all optional. */
type ValidatorPlugin = NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number];

/**
 * ajv marks `unicode: false` deprecated but still honours it, and would warn of it on every start of the
 * service; its other warnings pass.
 */
const VALIDATOR_LOGGER = {
  log() {},
  warn(...args: unknown[]) {
    if (!String(args[0]).includes('option unicode')) console.warn(...args);
  },
  error(...args: unknown[]) {
    console.error(...args);
  },
};

/**
 * The routes' schemas are checked as the hand checks they replace did: nothing is coerced ("5" is no number),
 * removed or filled in, and lengths count UTF-16 units as JavaScript's `length` does. Every problem is
 * collected so that each can carry its own message (`errorMessage`, from ajv-errors); `verbose` lets the
 * formatter see which schema a problem belongs to.
 */
export const SCHEMA_VALIDATOR: FastifyServerOptions['ajv'] = {
  customOptions: {
    allErrors: true,
    coerceTypes: false,
    removeAdditional: false,
    useDefaults: false,
    unicode: false,
    verbose: true,
    logger: VALIDATOR_LOGGER,
  },
  plugins: [ajvErrors as ValidatorPlugin],
};

/** For a schema problem that has no message of its own. */
export const MALFORMED_REQUEST = 'La solicitud no tiene el formato esperado.';

/** A body the route checks inside by itself. */
export const OBJECT_BODY = { type: 'object', errorMessage: { type: 'El cuerpo debe ser un objeto JSON.' } } as const;

type Problem = FastifySchemaValidationError & { parentSchema?: { properties?: Record<string, unknown> } };

/** The top-level field a problem is about: the one missing, or the one the problem lies in. */
function fieldOf(problem: Problem): string | undefined {
  if (problem.instancePath) return problem.instancePath.split('/')[1];
  const [replaced] = (problem.params.errors as Problem[] | undefined) ?? [problem];
  return replaced?.params.missingProperty as string | undefined;
}

/**
 * The problem told is the first in the order the schema lists its fields, as a check of one field after the
 * other would find it: the validator reports the missing fields before the wrong ones.
 */
function firstProblem(problems: Problem[]): Problem {
  const root = problems.find((p) => p.instancePath === '')?.parentSchema?.properties;
  if (!root) return problems[0];
  const order = Object.keys(root);
  const rank = (p: Problem) => {
    const field = fieldOf(p);
    return field === undefined ? -1 : order.indexOf(field);
  };
  return problems.reduce((first, p) => (rank(p) < rank(first) ? p : first));
}

/** A schema failure is invalid-argument, with the message the schema gives for it. */
export function schemaErrorFormatter(problems: FastifySchemaValidationError[]): Error {
  const first = firstProblem(problems as Problem[]);
  return new ServiceError(
    'invalid-argument',
    first.keyword === 'errorMessage' && first.message ? first.message : MALFORMED_REQUEST,
  );
}

/** A `preValidation` hook for calls whose every field may be absent: no body is an empty record. */
export async function absentBodyAsEmpty(req: FastifyRequest): Promise<void> {
  req.body ??= {};
}
