import { authorisedHeaders, sessionIds, writeCall } from '../../../utils/api/request';
import { readStatusReply } from '../../../utils/api/status-reply';
import { passed, runWriteCall, type PostJson, type WriteCallHost } from '../../../utils/api/write-call';
import { debugLog } from '../../../utils/debug-log';
import { addCategoryBody } from './create-category-choices';

export const addCategoriesPath = 'categories/addCategories';
export const createFallbackMessage = 'Please check for all mandatory fields';
export const createdMessage = 'Category created';

/** What the create call needs from its screen. */
export type CreateCategoryHost = WriteCallHost;

export interface NewCategory {
  readonly name: string;
  readonly description: string;
  /** The chosen parent's or sub-category's id as text; none for a top-level category. */
  readonly parentIdText: string | undefined;
}

/** The create-category screen's write call, on an injected request function. */
export class CreateCategoryCalls {
  constructor(private readonly post: PostJson = writeCall) {}

  /**
   * Sends the new category; the progress overlay is already shown and goes once the exchange ends, with
   * or without a reply. Gives whether the server created it.
   */
  async serveRegisterRequestWith(host: CreateCategoryHost, category: NewCategory): Promise<boolean> {
    const { userId, compId } = sessionIds();
    debugLog(category.name);
    debugLog(category.description);
    const body = addCategoryBody({ compId, userId, ...category });
    const outcome = await runWriteCall(host, {
      send: () => this.post(addCategoriesPath, authorisedHeaders(), body, { logReply: true }),
      noReplyLog: (error) => 'Creating the category failed: ' + String(error),
      read: (reply) =>
        readStatusReply(
          reply,
          { success: createdMessage, failure: createFallbackMessage },
          { logRefusal: true },
        ),
    });
    return passed(outcome);
  }
}
