import {
  authorisedHeaders,
  describeFailure,
  sessionIds,
  writeCall,
  type HttpReply,
} from '../../utils/api/request';
import { tellStatusReply, type Notifier } from '../../utils/api/status-reply';
import type { PostJson } from '../login-page/sign-in-calls';

export const deleteProductPath = 'product/deleteProductVariant';
export const deleteFallbackText = 'Something Went Wrong';
/** Shown when the server confirms a deletion without saying anything. */
export const deletedText = 'Product deleted';

/** What the delete call needs from the product list. */
export interface DeleteProductHost extends Notifier {
  hideLoader(): void;
  /** Asks for the list's first page again. */
  reloadList(): void;
}

/** The product list's write call, on an injected request function. */
export class DeleteProductCalls {
  constructor(private readonly post: PostJson = writeCall) {}

  /**
   * Deletes a product variant; the progress overlay is already shown. The list reloads on every reply,
   * whatever the server said, so it shows what the server now holds. Gives whether it was deleted.
   */
  async deleteProductRequest(host: DeleteProductHost, productVariantId: number): Promise<boolean> {
    const { userId, compId } = sessionIds();
    let reply: HttpReply;
    try {
      reply = await this.post(
        deleteProductPath,
        authorisedHeaders(),
        { logged_in_userid: userId, comp_id: compId, product_variant_id: productVariantId, source: 'app' },
        { logReply: true },
      );
    } catch (error) {
      host.hideLoader();
      host.showError(describeFailure(error));
      return false;
    }
    host.reloadList();
    host.hideLoader();
    return tellStatusReply(host, reply, { success: deletedText, failure: deleteFallbackText });
  }
}
