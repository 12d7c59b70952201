import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { ImageCachePort } from '../../../platform/image_cache.ts';
import { useViewService } from '../view_services.tsx';

export interface NetworkImageProps {
  /** An http or https address, kept in the on-disk cache after its first download. */
  url: string;
  alt?: string;
  style?: CSSProperties;
  /** Shown while the image loads and when it cannot be had. */
  placeholder?: ReactNode;
  /** The cache to use: the app's when absent. */
  cache?: ImageCachePort;
  /** Told why the image cannot be had. */
  onError?: (error: unknown) => void;
}

type Shown = { url: string; src: string | null };

/** An image of the network, shown from the device's image cache. */
export function NetworkImage({
  url,
  alt = '',
  style,
  placeholder = null,
  cache,
  onError,
}: NetworkImageProps) {
  const images = useViewService('imageCache', cache);
  const [shown, setShown] = useState<Shown | null>(null);
  const reportError = useRef(onError);
  useEffect(() => {
    reportError.current = onError;
  });
  useEffect(() => {
    let current = true;
    images.resolve(url).then(
      (src) => current && setShown({ url, src }),
      (error: unknown) => {
        if (!current) return;
        setShown({ url, src: null });
        reportError.current?.(error);
      },
    );
    return () => {
      current = false;
    };
  }, [url, images]);
  const src = shown?.url === url ? shown.src : null;
  const failed = () => {
    setShown({ url, src: null });
    onError?.(new Error(`the image at ${src ?? url} could not be shown`));
  };
  return src ? <img src={src} alt={alt} style={style} onError={failed} /> : <>{placeholder}</>;
}
