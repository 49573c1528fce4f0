import type { SessionRepository } from '../repositories/session-repository.js';
import type { Clock } from './clock.js';
import { hashToken, newSessionToken } from './secrets.js';

export interface Session {
  /** The stored session's own id, so that signing out ends this session and no other. */
  sessionId: number;
  userId: number;
  companyId: number;
}

export class SessionService {
  constructor(
    private readonly sessions: SessionRepository,
    private readonly clock: Clock,
    private readonly ttlHours: number,
  ) {}

  /** Starts a session and gives its token; only the token's hash is stored. */
  async start(userId: number, companyId: number): Promise<string> {
    const token = newSessionToken();
    const now = this.clock();
    await this.sessions.create(hashToken(token), userId, companyId, now, now + this.ttlHours * 3_600_000);
    return token;
  }

  /** Ends a session: its token stops working at once, on every server instance. */
  async end(session: Session): Promise<void> {
    await this.sessions.delete(session.sessionId);
  }

  async find(token: string): Promise<Session | undefined> {
    const session = await this.sessions.findByTokenHash(hashToken(token));
    if (session === undefined) return undefined;
    if (this.clock() >= session.expiresMs) {
      await this.sessions.delete(session.id);
      return undefined;
    }
    return {
      sessionId: session.id,
      userId: session.userId,
      companyId: session.companyId,
    };
  }
}
