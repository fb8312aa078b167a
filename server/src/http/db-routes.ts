/*
 * Serves the document calls as a thin layer over `documents`. A hook settles the viewer first, the
 * schema then checks the body's shape, and the db-input parsers turn it into paths, filters and
 * fields. Handlers catch nothing, so a refusal at any stage leaves as a thrown error.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import type { Documents } from '../db/documents.js';
import { requireViewer, withViewer } from './caller.js';
import { parseAdd, parseBatch, parseGet, parseQuery, parseSelect, parseUpdate } from './db-input.js';
import { BATCH_BODY, DB_BODY } from './db-schemas.js';

type Body = { Body: Record<string, unknown> };

/** The document calls: POST /api/db/{get,query,add,update,batch}. */
export async function registerDbRoutes(app: FastifyInstance, ctx: ServiceContext, documents: Documents): Promise<void> {
  // The caller is checked before the body, so that nobody learns anything without a session.
  const viewerOf = (req: FastifyRequest) => requireViewer(ctx, req);
  // The lookup is memoized per request, so `viewerOf` in the handlers reuses this hook's answer.
  const preValidation = withViewer(ctx);
  const call = { preValidation, schema: { body: DB_BODY } };

  app.post<Body>('/api/db/get', call, async (req) => {
    const viewer = await viewerOf(req);
    const path = parseGet(req.body);
    const doc = await documents.get(viewer, path);
    // A missing document is a normal 200 answer carrying the requested id, not a 404.
    return doc ? { exists: true, id: doc.id, data: doc.data } : { exists: false, id: path.id, data: null };
  });

  app.post<Body>('/api/db/query', call, async (req, reply) => {
    const viewer = await viewerOf(req);
    const query = parseQuery(req.body);
    const projection = parseSelect(req.body);
    const json = await documents.queryJson(viewer, query, projection);
    // The text is spliced in unparsed, so it must be a complete JSON array; the type is set
    // because Fastify sends bare strings as plain text.
    if (json !== null) return reply.type('application/json; charset=utf-8').send(`{"docs":${json}}`);
    return { docs: await documents.query(viewer, query, projection) };
  });

  app.post<Body>('/api/db/add', call, async (req) => {
    const viewer = await viewerOf(req);
    const { collection, data } = parseAdd(req.body);
    return { id: await documents.add(viewer, collection, data) };
  });

  app.post<Body>('/api/db/update', call, async (req) => {
    const viewer = await viewerOf(req);
    const { target, data, when } = parseUpdate(req.body);
    await documents.update(viewer, target, data, when);
    return { ok: true };
  });

  app.post<{ Body: { writes: unknown[] } }>(
    '/api/db/batch',
    { preValidation, schema: { body: BATCH_BODY } },
    async (req) => {
      const viewer = await viewerOf(req);
      // Every write is parsed before the commit starts: a third write with op "delete" throws
      // "Escritura 3" and nothing is stored.
      await documents.commit(viewer, parseBatch(req.body));
      return { ok: true };
    },
  );
}
