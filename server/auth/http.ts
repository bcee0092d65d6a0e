/**
 * How the local cloud's own routes answer failures: `{ error: { code, message } }` with a status
 * that fits the code, so the clients can rebuild a CloudError with the same code.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CloudError } from '../../common/errors';
import type { Caller } from '../services';
import type { ServerContext } from '../context';

const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  'invalid-email': 400,
  'weak-password': 400,
  'invalid-action-code': 400,
  'expired-action-code': 400,
  'wrong-password': 400,
  'user-not-found': 400,
  'email-already-in-use': 400,
  'invalid-credential': 400,
  unauthenticated: 401,
  'user-token-expired': 401,
  'requires-recent-login': 401,
  'permission-denied': 403,
  'email-not-verified': 403,
  'user-disabled': 403,
  'operation-not-allowed': 403,
  'not-found': 404,
  'too-many-requests': 429,
  'resource-exhausted': 413,
  'failed-precondition': 412,
  unavailable: 503,
};

export function statusOf(code: string): number {
  return STATUS[code] ?? 500;
}

export function errorBody(code: string, message: string) {
  return { error: { code, message } };
}

/** Installs the error answer on an encapsulated scope (it does not leak to other modules' routes). */
export function useCloudErrors(scope: FastifyInstance): void {
  scope.setErrorHandler((err: FastifyError | CloudError, req, reply) => {
    if (err instanceof CloudError) return reply.code(statusOf(err.code)).send(errorBody(err.code, err.message));
    const fe = err as FastifyError;
    if (fe.validation) return reply.code(400).send(errorBody('invalid-argument', fe.message));
    if (fe.statusCode === 413) return reply.code(413).send(errorBody('resource-exhausted', 'The request is too large.'));
    if (fe.statusCode && fe.statusCode < 500) return reply.code(fe.statusCode).send(errorBody('invalid-argument', fe.message));
    req.log.error(err);
    return reply.code(500).send(errorBody('internal', 'The local cloud failed to answer.'));
  });
}

export function bearerToken(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (typeof h !== 'string' || !h.startsWith('Bearer ')) return undefined;
  return h.slice(7).trim() || undefined;
}

/** The signed-in caller of a request, or an "unauthenticated" failure. */
export async function requireCaller(ctx: ServerContext, req: FastifyRequest): Promise<Caller> {
  const caller = ctx.services.authenticate ? await ctx.services.authenticate(bearerToken(req)) : null;
  if (!caller) throw new CloudError('unauthenticated', 'Sign in first.');
  return caller;
}

/** A signed-in caller whose e-mail address is verified. */
export async function requireVerifiedCaller(ctx: ServerContext, req: FastifyRequest): Promise<Caller> {
  const caller = await requireCaller(ctx, req);
  if (!caller.emailVerified) throw new CloudError('email-not-verified', 'Verify your e-mail address first.');
  return caller;
}

export function sendCloudError(reply: FastifyReply, e: CloudError) {
  return reply.code(statusOf(e.code)).send(errorBody(e.code, e.message));
}
