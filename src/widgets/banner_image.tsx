import { mdiImageOutline } from '@mdi/js';
import { useAppScope } from '../ui/app_scope';
import { Icon } from '../ui/icon';
import { NetImage } from './net_image';
import './common.css';

/** Banners are asked for at one width, whatever their height, so one download serves all. */
const _bannerWidth = 900;

export interface BannerImageProps {
  /** A server path as the records carry it; absent or empty shows the placeholder. */
  path?: string | null;
  height: number;
  radius?: number;
  /** Loads once near the screen: see `NetImage`. */
  whenNear?: boolean;
}

/** A full-width picture cropped to cover its height, with a picture-icon placeholder. */
export function BannerImage({ path, height, radius = 0, whenNear }: BannerImageProps) {
  const placeholder = (
    <div class="image-placeholder">
      <Icon path={mdiImageOutline} size={46} />
    </div>
  );
  const { serverConfig } = useAppScope();
  const url = path ? serverConfig.imageUrl(path, _bannerWidth) : '';
  return (
    <NetImage
      url={url}
      placeholder={placeholder}
      width="100%"
      height={height}
      radius={radius}
      whenNear={whenNear}
    />
  );
}
