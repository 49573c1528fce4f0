import { useState, type ReactNode } from 'react';
import { productPlaceholderImage } from './show-products-placeholder';

/**
 * A row's picture, at the size the list gives it, decoded off the main thread. It loads at once: the
 * list draws only the rows in and near view, and lazy loading would watch each picture for nothing.
 */
export function RowPicture({
  url,
  width,
  height,
}: {
  url: string | undefined;
  width: number;
  height: number;
}): ReactNode {
  // A picture that cannot be loaded shows the placeholder rather than a broken image. The failure
  // belongs to its URL: the list reuses a row's element for whichever product a reload puts there.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const src = url === undefined || url === failedUrl ? productPlaceholderImage : url;
  return (
    <img
      className="product-row-picture"
      src={src}
      alt=""
      width={width}
      height={height}
      style={{ width, height }}
      decoding="async"
      onError={() => {
        if (src !== productPlaceholderImage) setFailedUrl(src);
      }}
    />
  );
}
