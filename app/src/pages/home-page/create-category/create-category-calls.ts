import {
  authorisedHeaders,
  describeFailure,
  sessionIds,
  writeCall,
  type HttpReply,
} from '../../../utils/api/request';
import { tellStatusReply, type Notifier } from '../../../utils/api/status-reply';
import { debugLog } from '../../../utils/debug-log';
import type { PostJson } from '../../login-page/sign-in-calls';
import { addCategoryBody } from './create-category-choices';

export const addCategoriesPath = 'categories/addCategories';
export const createFallbackMessage = 'Please check for all mandatory fields';
export const createdMessage = 'Category created';

/** What the create call needs from its screen. */
export interface CreateCategoryHost extends Notifier {
  hideProgress(): void;
}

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
    let reply: HttpReply;
    try {
      reply = await this.post(addCategoriesPath, authorisedHeaders(), body, { logReply: true });
    } catch (error) {
      host.hideProgress();
      debugLog('Creating the category failed: ' + String(error));
      host.showError(describeFailure(error));
      return false;
    }
    host.hideProgress();
    return tellStatusReply(
      host,
      reply,
      { success: createdMessage, failure: createFallbackMessage },
      { logRefusal: true },
    );
  }
}
