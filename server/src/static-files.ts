import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { seedPicturesPath, uploadsPath } from './media';
import type { UploadedFilesRepository } from './store/uploads';
import { registerDatabaseUploads } from './uploaded-files';

const notBuiltPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>药伴</title></head>
<body style="font-family: sans-serif; font-size: 18px; margin: 2em">
<h1>药伴</h1>
<p>应用尚未构建。The app is not built yet: run <code>npm run build</code>, or start the server with
<code>npm start</code>, which builds it.</p>
<p>The service endpoint is running.</p>
</body></html>
`;

/** Media may hold markup (the seed's SVG pictures): never let it run as a page of this origin. */
export function mediaHeaders(reply: { setHeader(name: string, value: string): unknown }) {
  reply.setHeader('X-Content-Type-Options', 'nosniff');
  reply.setHeader('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
  reply.setHeader('Cache-Control', 'public, max-age=86400');
}

/** The built app at "/" (or a page saying it is not built), seed pictures and uploads under /media/. */
export async function registerStaticFiles(
  app: FastifyInstance,
  dirs: { appDir: string; seedDir: string; uploadsDir: string },
  /** The content policy of the app's pages. */
  pagePolicy: string,
  /** Where uploads are kept in the database (served from there instead of the folder). */
  uploadedFiles?: UploadedFilesRepository,
): Promise<{ appBuilt: boolean }> {
  const pageHeaders = (reply: { setHeader(name: string, value: string): unknown }) => {
    reply.setHeader('Content-Security-Policy', pagePolicy);
    reply.setHeader('X-Frame-Options', 'DENY');
  };
  if (uploadedFiles !== undefined) registerDatabaseUploads(app, uploadedFiles, mediaHeaders);
  else {
    mkdirSync(dirs.uploadsDir, { recursive: true });
    await app.register(fastifyStatic, {
      root: dirs.uploadsDir,
      prefix: uploadsPath,
      decorateReply: false,
      index: false,
      list: false,
      cacheControl: false,
      setHeaders: mediaHeaders,
    });
  }
  const seedPictures = path.join(dirs.seedDir, 'pictures');
  if (existsSync(seedPictures)) {
    await app.register(fastifyStatic, {
      root: seedPictures,
      prefix: seedPicturesPath,
      decorateReply: false,
      index: false,
      list: false,
      cacheControl: false,
      setHeaders: mediaHeaders,
    });
  }

  const appBuilt = existsSync(path.join(dirs.appDir, 'index.html'));
  if (appBuilt) {
    await app.register(fastifyStatic, {
      root: dirs.appDir,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      // The build writes .br and .gz copies of every compressible file: sent as they are, by the
      // browser's Accept-Encoding (with Vary), so no request pays for compressing.
      preCompressed: true,
      setHeaders(reply, file) {
        // Hashed bundles never change; the page and the settings must be asked for afresh.
        const relative = path.relative(dirs.appDir, file).split(path.sep).join('/');
        if (/\.html(\.br|\.gz)?$/.test(relative)) pageHeaders(reply);
        reply.setHeader(
          'Cache-Control',
          relative.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
        // The same address answers compressed or plain bytes: caches must keep them apart.
        reply.setHeader('Vary', 'Accept-Encoding');
      },
    });
  } else {
    app.get('/', (_request, reply) => {
      pageHeaders(reply.raw);
      return reply.type('text/html; charset=utf-8').send(notBuiltPage);
    });
  }
  return { appBuilt };
}
