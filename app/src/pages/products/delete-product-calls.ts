import { authorisedHeaders, sessionIds, writeCall } from '../../utils/api/request';
import { readStatusReply } from '../../utils/api/status-reply';
import { passed, runWriteCall, type PostJson, type WriteCallHost } from '../../utils/api/write-call';

export const deleteProductPath = 'product/deleteProductVariant';
export const deleteFallbackText = 'Something Went Wrong';
/** Shown when the server confirms a deletion without saying anything. */
export const deletedText = 'Product deleted';

/** What the delete call needs from the product list. */
export interface DeleteProductHost extends WriteCallHost {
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
    const body = {
      logged_in_userid: userId,
      comp_id: compId,
      product_variant_id: productVariantId,
      source: 'app',
    };
    const outcome = await runWriteCall(host, {
      send: () => this.post(deleteProductPath, authorisedHeaders(), body, { logReply: true }),
      onReply: () => host.reloadList(),
      read: (reply) => readStatusReply(reply, { success: deletedText, failure: deleteFallbackText }),
    });
    return passed(outcome);
  }
}
