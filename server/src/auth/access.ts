import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import { contract, readContract } from '../http/contract.js';
import { isRecord } from '../http/is-record.js';
import { forbidden, notFound, unauthorized } from '../http/http-error.js';
import { ownerFields } from '../schemas/fields.js';
import type { Session } from './session-service.js';

/** Something that belongs to a company, and maybe to one of its users. */
export interface Owned {
  companyId: number;
  userId?: number;
}

/**
 * The one access rule: a signed-in user reaches only the company's own records (and, where a record
 * names a user, only the user's own). Gives the record back, so that a lookup and its check are one
 * step; an unknown record is a 404 naming `what`.
 */
export function requireAccess<T extends Owned>(session: Session, record: T | undefined, what: string): T {
  if (record === undefined) throw notFound(what);
  if (record.companyId !== session.companyId) throw forbidden();
  if (record.userId !== undefined && record.userId !== session.userId) throw forbidden();
  return record;
}

const OwnIds = contract(ownerFields);

/**
 * The comp_id and logged_in_userid a signed-in request sends must be the session's own. They are read
 * before the request's other fields: malformed ids are a 422 of their own, someone else's a 403.
 */
export function requireOwnIds(session: Session, source: unknown): void {
  const ids = readContract(OwnIds, isRecord(source) ? source : {});
  requireAccess(session, { companyId: ids.comp_id, userId: ids.logged_in_userid }, 'The company');
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in session; only on routes registered through `signedInRoutes`. */
    readonly session: Session;
  }
  interface FastifyContextConfig {
    /** The ids travel in a multipart form that the handler reads; it checks them with requireOwnIds. */
    ownIdsInForm?: boolean;
  }
}

const sessions = new WeakMap<FastifyRequest, Session>();

/**
 * Registers routes that need a signed-in user. One hook checks the bearer token (401) and then the ids
 * the request names, before the request's fields are validated.
 */
export function signedInRoutes(ctx: Context, plugins: FastifyPluginAsync[]): FastifyPluginAsync {
  return async (app) => {
    app.decorateRequest('session', {
      getter(this: FastifyRequest): Session {
        const session = sessions.get(this);
        if (session === undefined) throw unauthorized();
        return session;
      },
    });
    app.addHook('preValidation', async (request) => {
      const session = await ctx.guard.session(request);
      sessions.set(request, session);
      if (request.routeOptions.config.ownIdsInForm !== true) {
        requireOwnIds(session, request.method === 'GET' ? request.query : request.body);
      }
    });
    for (const plugin of plugins) await app.register(plugin);
  };
}
