import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Caller, ServiceContext } from '../context.js';
import { ServiceError } from '../errors.js';
import { requireCaller } from '../http/caller.js';
import { isOperator } from '../http/operator.js';
import { avatarPath, isCataloguePicturePath, parseFilePath } from './file-paths.js';
import { type FileInfo, FileStore } from './file-store.js';
import { declaredType, sniffImageType } from './image-type.js';
import { registerServiceAssets } from './service-assets.js';
import { acceptRawUploads, isUploadedFile, type UploadedFile } from './upload-body.js';

type Wildcard = { Params: { '*': string } };

const NOT_FOUND = 'El archivo no existe.';

function fileUrl(publicUrl: string, info: FileInfo): string {
  return `${publicUrl}/files/${info.path.split('/').map(encodeURIComponent).join('/')}?v=${info.version}`;
}

/** The picture's type, told by its first bytes; the declared type must agree. */
function checkedImage(body: unknown, contentType: string | undefined): { upload: UploadedFile; type: string } {
  if (!isUploadedFile(body) || body.size === 0) {
    throw new ServiceError('invalid-argument', 'Falta el contenido del archivo.');
  }
  const type = sniffImageType(body.head);
  if (!type) throw new ServiceError('invalid-argument', 'Solo se aceptan imágenes JPEG, PNG, GIF o WebP.');
  if (declaredType(contentType) !== type) {
    throw new ServiceError('invalid-argument', 'El tipo declarado del archivo no coincide con su contenido.');
  }
  return { upload: body, type };
}

/** The path of an upload, when the caller may write it: its own avatar, and for the operator catalogue pictures. */
async function writablePath(ctx: ServiceContext, caller: Caller, raw: string): Promise<string> {
  const filePath = parseFilePath(raw);
  if (filePath === avatarPath(caller.uid)) return filePath;
  if (isCataloguePicturePath(filePath) && (await isOperator(ctx, caller))) return filePath;
  throw new ServiceError('permission-denied', 'No tenés permiso para guardar un archivo en esa ruta.');
}

/** File storage: PUT /api/files/*, GET /api/files-url/*, GET /files/*; also GET /api/config and its pictures. */
export async function registerFileRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const store = new FileStore(ctx.config.dataDir, ctx.storage);

  await store.prepare();
  // Its own scope, so that the raw-bytes parser applies to uploads only.
  await app.register(async (scope) => {
    acceptRawUploads(scope, {
      incomingDir: store.incomingDir,
      // Nothing of the body is read before the caller proves it may write there.
      authorize: async (req) => {
        await writablePath(ctx, await requireCaller(ctx, req), (req.params as Wildcard['Params'])['*']);
      },
    });
    scope.put<Wildcard>('/api/files/*', async (req) => {
      const filePath = await writablePath(ctx, await requireCaller(ctx, req), req.params['*']);
      const { upload, type } = checkedImage(req.body, req.headers['content-type']);
      const info = await store.putFile(filePath, upload.file, type);
      return { path: info.path, url: fileUrl(ctx.config.publicUrl, info) };
    });
  });

  app.get<Wildcard>('/api/files-url/*', async (req) => {
    const info = await store.info(parseFilePath(req.params['*']));
    if (!info) throw new ServiceError('not-found', NOT_FOUND);
    return { url: fileUrl(ctx.config.publicUrl, info) };
  });

  app.get<Wildcard & { Querystring: { v?: string } }>('/files/*', async (req, reply: FastifyReply) => {
    let filePath: string;
    try {
      filePath = parseFilePath(req.params['*']);
    } catch {
      throw new ServiceError('not-found', NOT_FOUND);
    }
    const file = await store.open(filePath);
    if (!file) throw new ServiceError('not-found', NOT_FOUND);
    // A URL with the current version never changes content; one without it must be checked again.
    const versioned = req.query.v === file.info.version;
    return reply
      .header('content-type', file.info.contentType)
      .header('content-length', file.info.size)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', versioned ? 'public, max-age=31536000, immutable' : 'no-cache')
      .send(file.stream);
  });

  registerServiceAssets(app, ctx);
}
