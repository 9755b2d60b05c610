import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Cross-origin access for the origins of ALLOWED_ORIGINS (a phone's web view has an origin of
 * its own). Applied inside the endpoint's handlers rather than as a hook on every request:
 * the polls are the server's hot path, and a hook costs each of them.
 */
export class CorsPolicy {
  private readonly anyOrigin: boolean;
  private readonly origins: ReadonlySet<string>;

  constructor(allowedOrigins: readonly string[]) {
    this.anyOrigin = allowedOrigins.includes('*');
    this.origins = new Set(allowedOrigins);
  }

  /** The Access-Control-Allow-Origin value for a request's origin, if it is allowed. */
  readonly allowOrigin = (origin: string | undefined): string | undefined => {
    if (origin === undefined) return undefined;
    if (this.anyOrigin) return '*';
    return this.origins.has(origin) ? origin : undefined;
  };

  /** Adds the headers that let an allowed origin read this answer. */
  apply(request: FastifyRequest, reply: FastifyReply): void {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    reply.header('Vary', 'Origin');
    const allowed = this.allowOrigin(origin);
    if (allowed !== undefined) reply.header('Access-Control-Allow-Origin', allowed);
    // The code request's wait, which the app counts down.
    if (allowed !== undefined) reply.header('Access-Control-Expose-Headers', 'Retry-After');
  }

  /** Answers preflight requests for a path (only needed for non-simple requests). */
  preflight(app: FastifyInstance, path: string): void {
    app.options(path, (request, reply) => {
      this.apply(request, reply);
      reply.header('Access-Control-Allow-Methods', 'GET, POST');
      const headers = request.headers['access-control-request-headers'];
      if (typeof headers === 'string') reply.header('Access-Control-Allow-Headers', headers);
      reply.header('Access-Control-Max-Age', '86400');
      return reply.code(204).send();
    });
  }
}
