import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Context } from '../context.js';
import { signInSchemas } from '../schemas/sign-in.js';

/** Signing out: the session of the request's own token ends, so that a copy of the token is of no use. */
export function signOutRoutes(ctx: Context): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post('/user/logout', { schema: signInSchemas.signOut }, async (request) => {
      await ctx.sessions.end(request.session);
      return { status: true, message: 'You are signed out.' };
    });
  };
}
