import type { CSSProperties } from 'react';

const WEBP = '/assets/images/app_logo-120.webp 120w, /assets/images/app_logo-240.webp 240w';

/**
 * The app's logo at the size it is shown: a WebP of 120 or 240 pixels as the screen's density asks, the 512-pixel
 * PNG only where a browser cannot draw WebP.
 */
export function AppLogo({
  width,
  height = width,
  alt,
  style,
}: {
  width: number;
  height?: number;
  alt: string;
  style?: CSSProperties;
}) {
  return (
    <picture style={{ display: 'contents' }}>
      <source type="image/webp" srcSet={WEBP} sizes={`${Math.max(width, height)}px`} />
      <img
        src="/assets/images/app_logo.png"
        alt={alt}
        width={width}
        height={height}
        style={{ objectFit: 'contain', ...style }}
      />
    </picture>
  );
}
