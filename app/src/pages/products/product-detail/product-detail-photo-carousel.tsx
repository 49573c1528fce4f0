import { useState, type ReactNode } from 'react';
import { SnapPages } from '../../../widgets/common/snap-pages';
import { productPlaceholderImage } from '../show-products-placeholder';
import type { PhotoView } from './product-detail-view-model';

function Photo({ url }: { url: string | null }): ReactNode {
  // The red frame shows while the photo loads and stays when it cannot be loaded. The failure belongs
  // to its URL, since a reload may put another photo on this page.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  return (
    <div className="product-photo-frame">
      <div className="product-photo">
        {url !== null && url !== failedUrl && (
          <img
            src={url}
            alt=""
            decoding="async"
            onError={() => setFailedUrl(url)}
            className="product-photo-image"
          />
        )}
      </div>
    </div>
  );
}

export interface PhotoCarouselProps {
  photos: readonly PhotoView[];
  height: number;
  onPageChanged: () => void;
}

/**
 * The product's photos, one page across the whole width, swiped sideways, wrapping from the last to the
 * first. Without photos it shows the placeholder on the main colour.
 */
export function PhotoCarousel({ photos, height, onPageChanged }: PhotoCarouselProps): ReactNode {
  const placeholder = photos.length === 0;
  return (
    <div className="product-carousel" style={{ height }}>
      <SnapPages
        className="product-carousel-pages"
        pageClassName={
          placeholder ? 'product-carousel-page product-carousel-placeholder' : 'product-carousel-page'
        }
        label="Product photos"
        count={placeholder ? 1 : photos.length}
        // A single page has nothing to wrap to.
        wrap={photos.length > 1}
        onSettled={onPageChanged}
        renderPage={(index) =>
          placeholder ? (
            <img src={productPlaceholderImage} alt="" className="product-placeholder-image" />
          ) : (
            <Photo url={photos[index]?.url ?? null} />
          )
        }
      />
    </div>
  );
}
