import { useState, type ReactNode } from 'react';

export interface NetworkImageProps {
  url: string;
  /** Shown while the image loads, when it cannot be loaded, and when there is no URL. */
  placeholder: string;
  alt: string;
  className?: string;
}

/**
 * An image from the network with a local stand-in. The browser's HTTP cache keeps what it has loaded,
 * so a second screen showing the same URL draws it at once.
 */
export function NetworkImage({ url, placeholder, alt, className }: NetworkImageProps): ReactNode {
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const shown = url !== '' && loaded === url && failed !== url;
  return (
    <>
      {!shown && <img className={className} src={placeholder} alt={alt} />}
      {url !== '' && failed !== url && (
        <img
          className={className}
          src={url}
          alt={shown ? alt : ''}
          hidden={!shown}
          onLoad={() => setLoaded(url)}
          onError={() => setFailed(url)}
        />
      )}
    </>
  );
}
