import { useState, type ReactNode } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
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
  return (
    <div className="product-carousel" style={{ height }} aria-label="Product photos" role="region">
      <Swiper
        // A single page has nothing to wrap to; a swipe springs back to it.
        loop={photos.length > 1}
        slidesPerView={1}
        onSlideChange={onPageChanged}
        style={{ height: '100%' }}
      >
        {photos.length === 0 ? (
          <SwiperSlide className="product-carousel-page product-carousel-placeholder">
            <img src={productPlaceholderImage} alt="" className="product-placeholder-image" />
          </SwiperSlide>
        ) : (
          photos.map((photo, index) => (
            <SwiperSlide key={index} className="product-carousel-page">
              <Photo url={photo.url} />
            </SwiperSlide>
          ))
        )}
      </Swiper>
    </div>
  );
}
