import { memo, useCallback, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { resolveIconSymbol } from './icons';

export const ICON_FONT = '"Material Symbols Rounded Variable"';
/** Set on the root element once the icon font is in; until then glyphs are hidden (fonts.css). */
export const ICONS_READY_ATTR = 'data-ov-icons';
export const ICON_CLASS = 'ov-icon';
const ICON_FACE = `24px ${ICON_FONT}`;

let watching = false;

/** Without their font, glyphs are their ligature words: they show only once it has loaded. */
export function watchIconFont(doc: Document = document): void {
  if (watching) return;
  watching = true;
  const root = doc.documentElement;
  const fonts = doc.fonts as FontFaceSet | undefined;
  if (!fonts || typeof fonts.load !== 'function') {
    root.setAttribute(ICONS_READY_ATTR, '');
    return;
  }
  fonts.load(ICON_FACE).then(
    (faces) => {
      if (faces.length > 0 || fonts.check(ICON_FACE)) root.setAttribute(ICONS_READY_ATTR, '');
    },
    () => {},
  );
}

export interface IconProps {
  name: string;
  src?: string | null;
  size?: number;
  color?: string;
  filled?: boolean;
  weight?: number;
  className?: string;
  style?: CSSProperties;
  title?: string;
}

function IconGlyph({ name, size = 24, color, filled = false, weight = 400, className, style, title }: IconProps) {
  const { symbol, fill } = resolveIconSymbol(name, filled);
  useEffect(() => watchIconFont(), []);
  return (
    <span
      className={className ? `${ICON_CLASS} ${className}` : ICON_CLASS}
      translate="no"
      aria-hidden={title ? undefined : true}
      role={title ? 'img' : undefined}
      aria-label={title}
      title={title}
      style={{
        fontFamily: ICON_FONT,
        fontWeight: 'normal',
        fontStyle: 'normal',
        lineHeight: 1,
        letterSpacing: 'normal',
        textTransform: 'none',
        display: 'inline-block',
        // One em square, as the glyph is: an unloaded font's word takes no room either.
        width: '1em',
        height: '1em',
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        direction: 'ltr',
        flexShrink: 0,
        fontFeatureSettings: '"liga"',
        WebkitFontSmoothing: 'antialiased',
        fontSize: size,
        fontVariationSettings: `"FILL" ${fill}, "wght" ${weight}, "GRAD" 0, "opsz" ${size}`,
        color,
        ...style,
      }}
    >
      {symbol}
    </span>
  );
}

export function usableImageSrc(src: string | null | undefined): src is string {
  return !!src && !src.startsWith('file://');
}

/**
 * The one rule of every remote picture with a fallback: the address to show, or
 * null while it is unusable (none, or a local file) or has failed to load; a
 * new address is tried again. The picture carries `data-fallback` so a failed
 * load of it is known to be handled.
 */
export function usePictureFallback(src: string | null | undefined): { shown: string | null; onError: () => void } {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  useEffect(() => setFailedSrc(null), [src]);
  const onError = useCallback(() => setFailedSrc(src ?? null), [src]);
  return { shown: usableImageSrc(src) && failedSrc !== src ? src : null, onError };
}

export interface IconImageProps {
  src: string;
  size: number;
  title?: string;
  className?: string;
  style?: CSSProperties;
  glyph: ReactNode;
}

/** A server-provided picture in an icon slot; the glyph whenever it can't be shown. */
export function IconImage({ src, size, title, className, style, glyph }: IconImageProps) {
  const { shown, onError } = usePictureFallback(src);
  if (!shown) return <>{glyph}</>;
  return (
    <img
      src={shown}
      alt=""
      aria-hidden={title ? undefined : true}
      title={title}
      referrerPolicy="no-referrer"
      data-fallback=""
      width={size}
      height={size}
      className={className}
      onError={onError}
      style={{ width: size, height: size, objectFit: 'contain', flexShrink: 0, ...style }}
    />
  );
}

function IconImpl(props: IconProps) {
  const glyph = <IconGlyph {...props} />;
  if (props.src) {
    return (
      <IconImage src={props.src} size={props.size ?? 24} title={props.title} className={props.className} style={props.style} glyph={glyph} />
    );
  }
  return glyph;
}

/** Every glyph of the app is drawn through this. */
export const Icon = memo(IconImpl);

export interface IconBadgeProps {
  icon: string;
  src?: string | null;
  bg?: string;
  color?: string;
  size?: number;
  shape?: 'circle' | 'rounded';
  glyphSize?: number;
  style?: CSSProperties;
}

export function IconBadge({
  icon,
  src,
  bg = 'var(--surface-2)',
  color = 'var(--text-2)',
  size = 48,
  shape = 'circle',
  glyphSize,
  style,
}: IconBadgeProps) {
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: shape === 'circle' ? 9999 : 12,
        background: bg,
        ...style,
      }}
    >
      <Icon name={icon} src={src} size={glyphSize ?? Math.round(size / 2)} color={color} />
    </span>
  );
}
