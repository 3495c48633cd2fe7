import type { ImgHTMLAttributes } from 'react';
import { assetUrl } from '../../../platform/media/assets';

/** A picture from the app's assets, named by its asset path (kept in `data-asset`). */
export function AssetImage({
  asset,
  alt = '',
  ...rest
}: { asset: string } & Omit<ImgHTMLAttributes<HTMLImageElement>, 'src'>) {
  return <img src={assetUrl(asset)} data-asset={asset} alt={alt} draggable={false} {...rest} />;
}
