/** Round avatars: letters of a name, one initial, or a member's photo. */
import { useState } from 'react';
import type { TzUser } from '../model/user';
import { useAppContext, useConnectivityStatus } from '../app/appContext';
import { assetUrl } from '../app/constants';
import { pushRoute, RouteBuilders } from '../app/routes';
import { avatarLetters, initialColor, initialOfName, letterAvatarColor } from './avatarRules';
import { cssColor } from './colors';

export const placeholderPhotoAsset = 'lib/src/assets/icons/account.png';

/** A 55 x 55 disc with up to two letters of the name; the space of 4 lies outside the disc. */
export function LetterAvatar({ name }: { name: string }) {
  return (
    <div
      aria-label={name || 'No name'}
      role="img"
      style={{
        width: 55,
        height: 55,
        margin: 4,
        flex: 'none',
        borderRadius: 55,
        background: cssColor(letterAvatarColor(name)),
        color: '#ffffff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 23,
        fontWeight: 400,
      }}
    >
      {avatarLetters(name)}
    </div>
  );
}

/** `size` is the circle's radius. */
export function InitialAvatar({ name, size }: { name: string; size: number }) {
  return (
    <div
      aria-label={name || 'No name'}
      role="img"
      style={{
        width: size * 2,
        height: size * 2,
        borderRadius: '50%',
        background: cssColor(initialColor(name)),
        color: '#ffffff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 18,
        fontWeight: 700,
        lineHeight: 1.4,
      }}
    >
      {initialOfName(name).toUpperCase()}
    </div>
  );
}

/** A member's photo (or the placeholder) that opens the member's profile on a tap. */
export function MemberAvatar({ member }: { member: TzUser }) {
  const ctx = useAppContext();
  // A photo that failed to load offline gets another try once the connection is back.
  const status = useConnectivityStatus();
  const [failedAt, setFailedAt] = useState<string | null>(null);
  const photo = member.photoURL ? member.photoURL : null;
  const src = photo && failedAt !== status ? photo : assetUrl(placeholderPhotoAsset);
  return (
    <button
      type="button"
      aria-label={`Open the profile of ${member.userName ?? member.displayName ?? 'this member'}`}
      onClick={() => void pushRoute(ctx.nav, RouteBuilders.userProfile(member))}
      style={{ padding: 0, border: '3px solid #fff', borderRadius: '50%', background: 'transparent', lineHeight: 0 }}
    >
      <img
        src={src}
        alt=""
        width={40}
        height={40}
        onError={() => setFailedAt(status)}
        style={{ width: 40, height: 40, objectFit: 'cover', borderRadius: 80 }}
      />
    </button>
  );
}

/** One dot per page; the current one larger. */
export function PageDots({ count, current }: { count: number; current: number }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center' }} aria-label={`Page ${current + 1} of ${count}`} role="img">
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          data-current={i === current ? 'true' : undefined}
          style={{
            display: 'inline-block',
            margin: '0 3px',
            width: i === current ? 7.5 : 6,
            height: i === current ? 7.5 : 6,
            borderRadius: 4,
            background: '#000',
          }}
        />
      ))}
    </div>
  );
}
