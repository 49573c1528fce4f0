/*
 * Turns a request's bearer token into its session, and throws the same unauthorized error whether
 * the header is missing, malformed or names no live session.
 */
import type { FastifyRequest } from 'fastify';
import { unauthorized } from '../http/http-error.js';
import type { Session, SessionService } from './session-service.js';

/**
 * A new token is 32 random bytes in base64url, 43 characters, so it fits this range.
 */
const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

/** Finds the session of a request's bearer token. */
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
}
