import type { Route } from '@playwright/test';

/** A canned reply of a route handler. */
export interface CannedReply {
  status?: number;
  body: string;
  contentType?: string;
}

/** Fulfils an intercepted call with a canned reply, or fails it as a refused connection. */
export async function answer(route: Route, reply: CannedReply | 'abort'): Promise<void> {
  if (reply === 'abort') {
    await route.abort('connectionrefused');
    return;
  }
  await route.fulfill({
    status: reply.status ?? 200,
    contentType: reply.contentType ?? 'application/json',
    body: reply.body,
  });
}
