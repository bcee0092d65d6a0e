/** The pickers' pieces: a candidate's avatar, the search field, the empty and loading states. */
import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { assetUrl } from '../app/constants';
import { InitialAvatar } from '../widgets/Avatars';
import type { ChatUser } from './chatRecords';
import { NewChatTexts } from './newChats';

/**
 * The radius is half the picture's side, so the default of 30 draws a photo 60 pixels square, cut
 * to a circle.
 */
export function ChatUserAvatar({ user, radius = 30 }: { user: ChatUser; radius?: number }) {
  // An empty photoUrl counts as none, just as null does, and falls through to the name.
  if (user.photoUrl) return <img src={user.photoUrl} alt="" style={{ width: radius * 2, height: radius * 2, borderRadius: '50%', objectFit: 'cover' }} />;
  // Trimming makes a name of spaces alone count as no name.
  const name = (user.displayName ?? '').trim();
  // With neither photo nor name an empty box keeps the photo's width, so the text beside it does
  // not shift.
  return name ? <InitialAvatar name={name} size={radius} /> : <div style={{ width: radius * 2 }} />;
}

/** A one-line search field with a clear button while it holds text. */
export function SearchField({ hint, value, onChange, onClear = () => onChange(''), width = '90%', background = '#F2F2F2' }: { hint: string; value: string; onChange(text: string): void; onClear?: () => void; width?: string; background?: string }) {
  // The field holds no text of its own: what is typed shows only once the caller passes it back as
  // `value`. A caller giving its own `onClear` must empty the value there, since it replaces the
  // default `onChange('')`.
  return (
    <div style={{ width, margin: '8px auto', background, borderRadius: 25, display: 'flex', alignItems: 'center', padding: '0 12px' }}>
      <input
        aria-label={hint}
        placeholder={hint}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        style={{ flex: 1, border: 'none', background: 'transparent', height: 36, outline: 'none', fontSize: 13 }}
      />
      {value ? (
        <button type="button" aria-label="Clear" onClick={onClear} style={{ border: 'none', background: 'transparent' }}>
          ✕
        </button>
      ) : null}
    </div>
  );
}

/**
 * No `onClear` is passed, so the clear button reaches the caller as `onChange('')`.
 */
export const UserSearchField = ({ value, onChange }: { value: string; onChange(text: string): void }) => (
  <SearchField hint={NewChatTexts.searchUsers} value={value} onChange={onChange} />
);

/** The rows, "No Users" once a load or search leaves none, a spinner before the first load. */
export function UserListArea({ users, loaded, row }: { users: readonly ChatUser[]; loaded: boolean; row(user: ChatUser, i: number): ReactNode }) {
  // Rows win over `loaded`, so users already held are drawn even before a load ends. `row` goes
  // straight to map and must therefore set the key on what it returns.
  if (users.length > 0) return <div role="list">{users.map(row)}</div>;
  // Reached only with no users: the flag tells an empty result from one still awaited.
  if (loaded)
    return (
      <div style={{ textAlign: 'center', marginTop: 40 }}>
        <img src={assetUrl('lib/src/assets/icons/nodata.png')} alt="" width={40} height={50} />
        <p>{NewChatTexts.noUsers}</p>
      </div>
    );
  return (
    <div style={{ textAlign: 'center', marginTop: 40 }}>
      <IonSpinner />
    </div>
  );
}

/**
 * One object shared by its users and read-only to the type checker; a row needing other values
 * spreads it into a new one.
 */
export const cardRow = { display: 'flex', alignItems: 'center', gap: 12, margin: '6px 12px', padding: 8, background: '#fff', borderRadius: 10 } as const;
