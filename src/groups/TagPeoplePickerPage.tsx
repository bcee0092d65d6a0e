/**
 * "Add Tag People": members of the current group to tag in a post (those who chose to be
 * invisible are not offered); "Add" hands the picked list back.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonSearchbar, IonSpinner } from '@ionic/react';
import { checkbox, search as searchIcon, squareOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useAppContext } from '../app/appContext';
import { BackHeader } from '../widgets/BackHeader';
import { assetUrl } from '../app/constants';
import type { TzUser } from '../model/user';
import { getCurrentUserStore } from '../store/currentUser';
import { fetchGroup } from '../store/recordStore';
import { CurrentGroup } from './currentGroup';
import { oneLineText } from '../widgets/textStyles';

/**
 * The page reads the current group once on mounting and keeps its taggable members in `all`; the
 * rows are derived from that list and the search text on each render. Picks are held apart as
 * whole users, so a search that hides a picked member does not drop the pick, and the strip above
 * the rows still shows it. "Add" passes the picks to onPicked and then pops the page; leaving in
 * another way reports nothing to the opener.
 */
export interface TagPeoplePickerPageProps {
  onPicked(picked: TzUser[]): void;
}

const SINGLE = 'lib/src/assets/icons/single.png';

/** The members one may tag: everyone but those whose `isVisible` is "disable". */
export function taggableMembers(members: readonly TzUser[] | null): TzUser[] {
  // Only the exact text "disable" hides a member; one whose `isVisible` is missing is offered. A
  // null list gives an empty one.
  return (members ?? []).filter((m) => m.isVisible !== 'disable');
}

/** Members whose display name holds the text, ignoring case. */
export function searchTaggable(members: readonly TzUser[], text: string): TzUser[] {
  // No text means no filter. The copy keeps the caller's list from being shared with the result.
  if (text === '') return [...members];
  const needle = text.toLowerCase();
  // Matches anywhere in the name, so "ANN" finds "Joanna". A member without a display name is
  // compared as an empty text and drops out as soon as something is typed.
  return members.filter((m) => (m.displayName ?? '').toLowerCase().includes(needle));
}

export function TagPeoplePickerPage({ onPicked }: TagPeoplePickerPageProps) {
  const ctx = useAppContext();
  const me = getCurrentUserStore().uid;
  const [all, setAll] = useState<TzUser[]>([]);
  // Tells a finished read without members from one still running; `all` is empty in both cases.
  const [noneFound, setNoneFound] = useState(false);
  const [searchShown, setSearchShown] = useState(false);
  const [text, setText] = useState('');
  const [picked, setPicked] = useState<TzUser[]>([]);

  useEffect(() => {
    let live = true;
    // Read once at mounting: if another group becomes current while the page is open, the list
    // stays with the first.
    const groupId = CurrentGroup.group.docId;
    // Without a current group a resolved null takes the place of the read, so both cases run
    // through the same handler and this one ends in "No Users".
    (groupId ? fetchGroup(groupId) : Promise.resolve(null)).then(
      (group) => {
        // The page may be closed before the group arrives; its answer is then dropped.
        if (!live) return;
        const members = taggableMembers(group?.members ?? null);
        setAll(members);
        // Judged after the filter, so a group whose members are all invisible also counts as
        // having none.
        setNoneFound(members.length === 0);
      },
      (e: unknown) => console.warn('TagPeoplePickerPage ====> ' + (e instanceof Error ? e.message : String(e))),
    );
    return () => {
      live = false;
    };
  }, []);

  const shown = searchTaggable(all, text);
  // Compared by uid, not by object, so a pick is recognised even if the user object is another
  // one.
  const isPicked = (m: TzUser) => picked.some((p) => p.uid === m.uid);
  // Works on the latest list, so quick taps do not overwrite each other. New picks go to the end:
  // tapping A, B, then A leaves [B], and a further tap on A gives [B, A]. That order is the one
  // handed to the opener.
  const toggle = (m: TzUser) => setPicked((list) => (list.some((p) => p.uid === m.uid) ? list.filter((p) => p.uid !== m.uid) : [...list, m]));
  const add = async () => {
    // Handed over before the page is popped, so the opener has the picks by the time it is back in
    // view.
    onPicked(picked);
    await ctx.nav.pop();
  };

  // One's own entry is drawn as an empty div, so it cannot be picked. When no rows are left, "No
  // Users" appears either because the group had none or because the search matched none of the
  // loaded members. Otherwise the read has not delivered yet and the spinner shows, even if text
  // has already been typed.
  return (
    <IonPage>
      <BackHeader
        title="Add Tag People"
        end={
          <>
            <IonButton aria-label="Search" onClick={() => setSearchShown((v) => !v)}>
              <IonIcon slot="icon-only" icon={searchIcon} />
            </IonButton>
            {picked.length > 0 ? <IonButton onClick={() => void add()}>Add</IonButton> : null}
          </>
        }
      />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => setTimeout(() => e.detail.complete(), 1000)}>
          <IonRefresherContent />
        </IonRefresher>
        {searchShown ? <IonSearchbar placeholder="Search" showClearButton="always" value={text} onIonInput={(e) => setText(String(e.detail.value ?? ''))} /> : null}
        {picked.length > 0 ? (
          <div style={{ display: 'flex', gap: 12, overflowX: 'auto', height: 100, padding: 8 }}>
            {picked.map((m) => (
              <div key={m.uid ?? ''} style={{ textAlign: 'center', fontSize: 12, width: 70, flex: 'none' }}>
                <img src={m.photoURL || assetUrl(SINGLE)} alt="" style={{ width: 50, height: 50, borderRadius: '50%', objectFit: 'cover' }} />
                <div style={oneLineText}>{m.userName ?? ''}</div>
              </div>
            ))}
          </div>
        ) : null}
        {shown.length > 0 ? (
          <div role="list" aria-label="Members">
            {shown.map((m, i) =>
              m.uid === me ? (
                <div key={m.uid ?? i} />
              ) : (
                <button
                  key={m.uid ?? i}
                  type="button"
                  role="listitem"
                  onClick={() => toggle(m)}
                  style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%', padding: '8px 16px', background: 'none', border: 0, font: 'inherit', color: 'inherit' }}
                >
                  <img src={m.photoURL || assetUrl(SINGLE)} alt="" style={{ width: 40, height: 40, borderRadius: '50%', objectFit: 'cover' }} />
                  <span style={{ ...oneLineText, flex: 1, fontWeight: 700, fontSize: 16, textAlign: 'start' }}>{m.userName ?? ''}</span>
                  <IonIcon icon={isPicked(m) ? checkbox : squareOutline} aria-label={isPicked(m) ? 'Picked' : 'Not picked'} />
                </button>
              ),
            )}
          </div>
        ) : noneFound || (text !== '' && all.length > 0) ? (
          <div style={{ textAlign: 'center', marginTop: 40 }}>
            <img src={assetUrl('lib/src/assets/icons/nodata.png')} alt="" style={{ width: 50 }} />
            <p>No Users</p>
          </div>
        ) : (
          <div style={{ textAlign: 'center', marginTop: 40 }}>
            <IonSpinner />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
