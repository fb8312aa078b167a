/*
 * Exposes the document store over HTTP. Each handler resolves the viewer, parses the body into
 * checked arguments and hands both to `documents`, which receives the viewer with every call.
 * Failures are thrown, not answered here, so the app's error handler shapes them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import type { Documents } from '../db/documents.js';
import { requireViewer } from './caller.js';
import { parseAdd, parseBatch, parseGet, parseQuery, parseSelect, parseUpdate } from './db-input.js';

/** The document calls: POST /api/db/{get,query,add,update,batch}. */
export async function registerDbRoutes(app: FastifyInstance, ctx: ServiceContext, documents: Documents): Promise<void> {
  // The caller is checked before the body, so that nobody learns anything without a session.
  const viewerOf = (req: FastifyRequest) => requireViewer(ctx, req);

  app.post('/api/db/get', async (req) => {
    const viewer = await viewerOf(req);
    const path = parseGet(req.body);
    const doc = await documents.get(viewer, path);
    // A missing document is a normal answer, not an error; it echoes the requested id.
    return doc ? { exists: true, id: doc.id, data: doc.data } : { exists: false, id: path.id, data: null };
  });

  app.post('/api/db/query', async (req, reply) => {
    const viewer = await viewerOf(req);
    const query = parseQuery(req.body);
    // Parsed before the query runs, so a bad `select` fails without reading documents.
    const projection = parseSelect(req.body);
    const json = await documents.queryJson(viewer, query, projection);
    // Ready-made JSON text is spliced into the envelope without being parsed again. The explicit
    // type is needed because Fastify sends a plain string as text/plain. Null means no such text,
    // and the query runs through the object path below.
    if (json !== null) return reply.type('application/json; charset=utf-8').send(`{"docs":${json}}`);
    return { docs: await documents.query(viewer, query, projection) };
  });

  app.post('/api/db/add', async (req) => {
    const viewer = await viewerOf(req);
    const { collection, data } = parseAdd(req.body);
    return { id: await documents.add(viewer, collection, data) };
  });

  app.post('/api/db/update', async (req) => {
    const viewer = await viewerOf(req);
    const { target, data, when } = parseUpdate(req.body);
    await documents.update(viewer, target, data, when);
    return { ok: true };
  });

  app.post('/api/db/batch', async (req) => {
    const viewer = await viewerOf(req);
    // The whole list is parsed before `commit` is called, so one malformed write rejects the batch
    // with nothing written.
    await documents.commit(viewer, parseBatch(req.body));
    return { ok: true };
  });
}
