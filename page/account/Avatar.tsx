import { useRef, useState, type CSSProperties } from 'react';
import { useApp } from '../core/store/AppProvider';
import { initialsOf } from '../frame/profile-helpers';
import { DecorativeText } from '../ui/shared';
import { avatarKey, avatarSource, initialsFontSize, shownName, type AvatarFailures } from './profile';

export interface AvatarProps {
  size: number;
  /** Corner radius; fully round by default. */
  radius?: number | string;
}

/** The student's own picture, or their initials when there is none or the server's will not load. */
export function Avatar({ size, radius = '50%' }: AvatarProps) {
  const { photo, avatarUrl, childName, t, refreshMe } = useApp();
  const key = avatarKey(avatarUrl);
  const latestUrl = useRef(avatarUrl);
  latestUrl.current = avatarUrl;
  const [recorded, setRecorded] = useState<AvatarFailures>({ key, count: 0 });
  // Another photo starts its own count.
  const failures = recorded.key === key ? recorded : { key, count: 0 };
  if (recorded !== failures) setRecorded(failures);
  const picture = avatarSource(photo, avatarUrl, failures);
  const box: CSSProperties = { width: size, height: size, borderRadius: radius, flexShrink: 0, display: 'block' };

  if (picture) {
    return (
      <img
        src={picture.src}
        alt=""
        aria-hidden="true"
        data-fallback=""
        width={size}
        height={size}
        onError={() => {
          // A photo made on this PC that fails changes nothing.
          if (!picture.server) return;
          const count = failures.count + 1;
          setRecorded({ key, count });
          if (count !== 1) return;
          // One fresh look at the profile may bring a newly signed address for the same photo;
          // when it brings none, the address that failed stays failed.
          const failed = picture.src;
          void Promise.resolve()
            .then(() => refreshMe?.())
            .catch(() => {})
            .then(() => {
              if (latestUrl.current === failed) setRecorded((r) => (r.key === key && r.count === 1 ? { key, count: 2 } : r));
            });
        }}
        style={{ ...box, objectFit: 'cover' }}
      />
    );
  }
  return (
    <span
      data-avatar-initials=""
      style={{
        ...box,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'var(--tint-berry)',
        color: 'var(--on-tint-berry)',
        fontWeight: 800,
        fontSize: initialsFontSize(size),
        lineHeight: 1,
        userSelect: 'none',
      }}
    >
      {/* The name beside or the control's label says who it is; the initials are for the eye. */}
      <DecorativeText text={initialsOf(shownName(childName, t))} />
    </span>
  );
}

