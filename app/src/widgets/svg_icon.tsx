import type { CSSProperties } from 'react';

/**
 * A picture from the app's assets. With `color` the picture is drawn as a tinted silhouette
 * (CSS mask), otherwise as it is.
 */
export function SvgIcon({
  src,
  size,
  width,
  height,
  color,
  style,
  alt = '',
  stretch = false,
}: {
  src: string;
  size?: number;
  width?: number;
  height?: number;
  color?: string;
  style?: CSSProperties;
  alt?: string;
  /** Fill the box in both directions instead of keeping the picture's proportions. */
  stretch?: boolean;
}) {
  const fit = stretch ? '100% 100%' : 'contain';
  const w = width ?? size;
  const h = height ?? size;
  if (color) {
    return (
      <span
        role={alt ? 'img' : undefined}
        aria-label={alt || undefined}
        aria-hidden={alt ? undefined : true}
        style={{
          display: 'inline-block',
          width: w,
          height: h,
          backgroundColor: color,
          WebkitMask: `url("${src}") center / ${fit} no-repeat`,
          mask: `url("${src}") center / ${fit} no-repeat`,
          flexShrink: 0,
          ...style,
        }}
      />
    );
  }
  return (
    <img
      src={src}
      alt={alt}
      width={w}
      height={h}
      draggable={false}
      style={{ flexShrink: 0, ...style }}
    />
  );
}
