// A product's picture in a square box, or its tinted emoji (or a generic
// picture icon) when there is none or it fails; a local file is never loaded.
import { useEffect, useState } from 'react';
import { Icon } from '../ui/Icon';
import { productTintAndEmoji } from './shop-screen';

export interface ProductImageProps {
  src: string | null;
  /**
   * The largest side in pixels. The box fills a narrower parent and stays square.
   */
  size: number;
  radius?: number | string;
  /** Absent: the generic icon; null or a name: the emoji of that name. */
  category?: string | null;
  soldOut?: boolean;
  /**
   * Drawn as given, so a caller that wants another language passes the translated text.
   */
  soldOutLabel?: string;
  alt?: string;
}

export function ProductImage({ src, size, radius = 'var(--radius-2h)', category, soldOut = false, soldOutLabel = 'Sold out', alt = '' }: ProductImageProps) {
  const [failed, setFailed] = useState(false);
  // The same instance can be handed another src. Without this reset, one failed picture would keep
  // the next one hidden as well.
  useEffect(() => setFailed(false), [src]);
  // All three conditions must hold. When one fails, the box goes to the emoji or the icon, and its
  // background follows the same choice.
  const picture = src !== null && !src.startsWith('file://') && !failed;
  // Sets the size of the fallback drawing: a 240 box gets a 56 pixel emoji, a box of exactly 120
  // the 34 pixel one.
  const large = size > 120;
  // Undefined and null differ here: only undefined leads to the generic icon.
  const look = category !== undefined ? productTintAndEmoji(category) : null;
  return (
    <div
      style={{
        position: 'relative',
        width: '100%',
        maxWidth: size,
        maxHeight: size,
        aspectRatio: '1 / 1',
        margin: '0 auto',
        borderRadius: radius,
        overflow: 'hidden',
        background: picture ? 'var(--surface-2)' : look ? `var(${look.tint})` : 'var(--surface-2)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {picture ? (
        <img
          src={src}
          alt={alt}
          loading="lazy"
          decoding="async"
          referrerPolicy="no-referrer"
          onError={() => {
            // Removes the img on the next render, so the fallback takes its place.
            setFailed(true);
            // Only the part before the question mark is logged: 'a.jpg?x=1' appears as 'a.jpg'.
            console.warn('[store] product image failed to load:', src.split('?')[0]);
          }}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : look ? (
        <span aria-hidden="true" style={{ fontSize: large ? 56 : 34, lineHeight: 1 }}>
          {look.emoji}
        </span>
      ) : (
        <Icon name="image" size={large ? 64 : 28} color="var(--text-3)" />
      )}
      {soldOut && (
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            padding: '4px 6px',
            background: 'color-mix(in srgb, var(--ink) 72%, transparent)',
            color: '#fff',
            fontWeight: 700,
            fontSize: 'var(--text-12)',
            textAlign: 'center',
          }}
        >
          {soldOutLabel}
        </div>
      )}
    </div>
  );
}
