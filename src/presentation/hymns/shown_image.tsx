import { useEffect, useState, type CSSProperties } from 'react';
import { ImageAddress } from '../../core/utils/image_address.ts';
import { useViewService } from '../shared/view_services.tsx';
import { NetworkImage } from '../shared/widgets/network_image.tsx';

export interface ShownImageProps {
  /** An "asset:" address of a shipped picture, or an http or https address. */
  address: string | null;
  style?: CSSProperties;
}

/** A shipped picture, from the app's own server; nothing while it loads or when it cannot be had. */
function AssetImage({ name, style }: { name: string; style?: CSSProperties }) {
  const assets = useViewService('assets');
  const [shown, setShown] = useState<{ name: string; url: string | null } | null>(null);
  useEffect(() => {
    let current = true;
    assets.url(name).then(
      (url) => current && setShown({ name, url }),
      () => current && setShown({ name, url: null }),
    );
    return () => {
      current = false;
    };
  }, [assets, name]);
  const url = shown?.name === name ? shown.url : null;
  if (!url) return null;
  return <img src={url} alt="" style={style} onError={() => setShown({ name, url: null })} />;
}

/**
 * The picture of an image address: a shipped asset (only when the address names a file of the
 * app's assets), or a network image from the image cache; nothing when there is none to show.
 */
export function ShownImage({ address, style }: ShownImageProps) {
  const imageCache = useViewService('imageCache');
  if (!address) return null;
  if (ImageAddress.isAsset(address)) {
    const name = ImageAddress.shippedAsset(address);
    return name ? <AssetImage name={name} style={style} /> : null;
  }
  return <NetworkImage url={address} cache={imageCache} style={style} />;
}
