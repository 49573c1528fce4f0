import type { FastifyRequest } from 'fastify';
import { forbidden, unauthorized } from '../http/http-error.js';
import type { FieldReader } from '../http/fields.js';
import type { Session, SessionService } from './session-service.js';

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

/** Checks the bearer token of a request and that the company and user it names are the session's own. */
export class Guard {
  constructor(private readonly sessions: SessionService) {}

  async session(request: FastifyRequest): Promise<Session> {
    const header = request.headers.authorization;
    const token = typeof header === 'string' ? BEARER.exec(header.trim())?.[1] : undefined;
    if (token === undefined) throw unauthorized();
    const session = await this.sessions.find(token);
    if (session === undefined) throw unauthorized();
    return session;
  }

  /**
   * The session, after checking that `comp_id` and `logged_in_userid` of the request are its own.
   * Missing or malformed ids are a 422 together with the request's other field problems.
   */
  async owner(request: FastifyRequest, fields: FieldReader): Promise<Session> {
    const session = await this.session(request);
    this.checkOwner(session, fields);
    return session;
  }

  checkOwner(session: Session, fields: FieldReader): void {
    const companyId = fields.id('comp_id', 'The company id (comp_id)');
    const userId = fields.id('logged_in_userid', 'The user id (logged_in_userid)');
    if (companyId === undefined || userId === undefined) fields.check();
    if (companyId !== session.companyId || userId !== session.userId) throw forbidden();
  }
}
