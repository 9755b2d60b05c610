import type { FastifyInstance } from 'fastify';
import { uploadsPath } from './media';
import type { UploadedFilesRepository } from './store/uploads';

const uploadName = /^[0-9a-f]{32}\.jpg$/;

/**
 * Serves the uploads kept in the database under /media/uploads/, as the folder's are served:
 * the same media headers and caching, a validator (ETag, Last-Modified) and 304 for a copy the
 * client still holds. Every node answers every upload, whichever node stored it.
 */
export function registerDatabaseUploads(
  app: FastifyInstance,
  files: UploadedFilesRepository,
  mediaHeaders: (reply: { setHeader(name: string, value: string): unknown }) => void,
): void {
  app.get<{ Params: { name: string } }>(`${uploadsPath}:name`, async (request, reply) => {
    const { name } = request.params;
    const file = uploadName.test(name) ? await files.read(uploadsPath + name) : undefined;
    if (file === undefined) return reply.callNotFound();
    const etag = `W/"${file.bytes.length.toString(16)}-${Math.floor(file.storedAt).toString(16)}"`;
    const modified = new Date(Math.floor(file.storedAt / 1000) * 1000);
    mediaHeaders(reply.raw);
    reply.header('ETag', etag);
    reply.header('Last-Modified', modified.toUTCString());
    const ifNoneMatch = request.headers['if-none-match'];
    const ifModifiedSince = request.headers['if-modified-since'];
    const fresh = (request.headers['cache-control'] ?? '').includes('no-cache')
      ? false
      : ifNoneMatch !== undefined
        ? ifNoneMatch.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*')
        : ifModifiedSince !== undefined && Date.parse(ifModifiedSince) >= modified.getTime();
    if (fresh) return reply.code(304).send();
    return reply.type('image/jpeg').send(file.bytes);
  });
}
