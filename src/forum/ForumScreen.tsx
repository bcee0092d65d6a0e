/**
 * The forum tab (the home screen's index 3): the title, the create action while a group is
 * current, and the current group's items as cards, page by page; and the single-item screen a
 * forum notification opens.
 */
import { IonContent, IonInfiniteScroll, IonInfiniteScrollContent, IonPage, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAppContext } from '../app/appContext';
import { assetUrl } from '../app/constants';
import type { ForumItemProps } from '../app/routes';
import { CurrentGroup } from '../groups/currentGroup';
import { readFailureText } from '../model/codec';
import type { ForumModel } from '../model/forum';
import { fetchForumItem } from '../store/recordStore';
import { forumChangeSignal, forumController } from '../store/repositories';
import { BackHeader } from '../widgets/BackHeader';
import { CreateQuestionPollScreen } from './CreateQuestionPollScreen';
import { openCreateQuestionPoll, TOAST_SECONDS } from './forumActions';
import { fetchForumPage, listenForNewForumItems, resetForumList } from './forumList';
import { PollCard, type ForumCardProps } from './PollCard';
import { QuestionCard } from './QuestionCard';

export const NO_FORUMS = 'No forums available';
const SETTLE_MS = 1000;
const EDIT_ASSET = 'lib/src/assets/icons/edit.png';
const NO_DATA_ASSET = 'lib/src/assets/icons/nodata.png';

const log = (what: string, e: unknown) => console.warn(`${what} ====> ${readFailureText(e)}`);
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A poll card for an item with options, a question card for any other. */
export function ForumItemCard(props: ForumCardProps) {
  return (props.item.polls ?? []).length > 0 ? <PollCard {...props} /> : <QuestionCard {...props} />;
}

export function ForumListView() {
  const ctx = useAppContext();
  useSyncExternalStore(forumChangeSignal().subscribe, forumChangeSignal().getSnapshot);
  const forum = forumController();
  const { items } = useSyncExternalStore(forum.subscribe, forum.getSnapshot);
  // Without a current group there is nothing to load: the empty state shows at once.
  const [loaded, setLoaded] = useState(() => !(CurrentGroup.group.groupName && CurrentGroup.group.docId));
  // Once a pull finds no older page, the end of the list asks for none until a pull from the top.
  const [atEnd, setAtEnd] = useState(false);
  const shown = useRef(true);

  const loadForumList = () => {
    const groupId = CurrentGroup.group.groupName ? CurrentGroup.group.docId : null;
    if (groupId) {
      resetForumList();
      fetchForumPage(groupId)
        .then(() => {
          if (!shown.current) return;
          setLoaded(true);
          listenForNewForumItems(groupId);
        })
        .catch((e: unknown) => ctx.ui.showToast(readFailureText(e), TOAST_SECONDS));
    }
  };

  useEffect(() => {
    shown.current = true;
    loadForumList();
    return () => {
      shown.current = false;
    };
    // The list loads once when the tab opens; the controller outlives the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** A pull either way appends the next older page; a failure ends the indicator and shows why for 4 seconds. */
  const pulling = useRef(false);
  const pull = (complete: () => void, fromTop: boolean) => {
    const groupId = CurrentGroup.group.docId;
    // One page at a time: a second pull while one loads would read the same page again.
    if (!groupId || pulling.current) {
      complete();
      return;
    }
    pulling.current = true;
    fetchForumPage(groupId)
      .finally(() => (pulling.current = false))
      .then((page) => {
        if (shown.current) setAtEnd(!fromTop && page.length === 0);
        return wait(SETTLE_MS);
      })
      .then(() => complete())
      .catch((e: unknown) => {
        complete();
        ctx.ui.showToast(readFailureText(e), TOAST_SECONDS);
      });
  };
  const refreshForumItems = (complete: () => void) => pull(complete, true);
  const loadMoreForumItems = (complete: () => void) => pull(complete, false);

  return (
    <div style={{ background: 'rgba(227, 229, 230, 0.1)', minHeight: '100%' }}>
      <IonRefresher slot="fixed" onIonRefresh={(e) => refreshForumItems(() => void e.detail.complete())}>
        <IonRefresherContent />
      </IonRefresher>
      {items.length > 0 ? (
        <div data-testid="forum-list">
          {items.map((item: ForumModel, i) => (
            <ForumItemCard key={item.id ?? i} item={item} />
          ))}
        </div>
      ) : loaded ? (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 60 }}>
          <img src={assetUrl(NO_DATA_ASSET)} alt="" width={120} />
          <div style={{ height: 10 }} />
          <div>{NO_FORUMS}</div>
        </div>
      ) : (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 20 }}>
          <IonSpinner aria-label="Loading" />
        </div>
      )}
      <IonInfiniteScroll disabled={atEnd || items.length === 0} onIonInfinite={(e) => loadMoreForumItems(() => void e.target.complete())}>
        <IonInfiniteScrollContent />
      </IonInfiniteScroll>
    </div>
  );
}

export function ForumScreen() {
  const ctx = useAppContext();
  const group = useSyncExternalStore(CurrentGroup.changes.subscribe, CurrentGroup.changes.getSnapshot);
  return (
    <div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '10px 15px', background: '#fff' }}>
        <h2 style={{ margin: 0, fontSize: 20 }}>Forum</h2>
        {group.groupName ? (
          <button
            type="button"
            aria-label="Create Question / Poll"
            onClick={() => void openCreateQuestionPoll(ctx, () => ctx.nav.push(CreateQuestionPollScreen, {})).catch((e: unknown) => log('openCreateQuestionPoll', e))}
            style={{ background: 'none', border: 'none' }}
          >
            <img src={assetUrl(EDIT_ASSET)} alt="" width={25} height={25} />
          </button>
        ) : null}
      </div>
      <ForumListView key={group.docId ?? ''} />
    </div>
  );
}

/** One item on a screen of its own, titled with the notification's text; a card's change reloads it. */
export function SingleForumItemScreen({ item: opened, title }: ForumItemProps) {
  const [item, setItem] = useState(opened);
  const [reloading, setReloading] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const reload = (changed: boolean) => {
    if (changed !== true) return;
    setReloading(true);
    fetchForumItem(item.id ?? '', item.groupId ?? '')
      .then((fresh) => {
        // A deleted item leaves the indicator: the back button still closes the screen.
        if (fresh && shown.current) {
          setItem(fresh);
          setReloading(false);
        }
      })
      .catch((e: unknown) => log('loadForumItem', e));
  };
  return (
    <IonPage>
      <BackHeader title={title ?? ''} />
      <IonContent>
        {reloading ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 20 }}>
            <IonSpinner aria-label="Loading" />
          </div>
        ) : (
          <ForumItemCard item={item} inSingleItemScreen onItemChanged={reload} />
        )}
      </IonContent>
    </IonPage>
  );
}
