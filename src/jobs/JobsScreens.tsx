/** The jobs board: the jobs tab with the group's list, the favourites, the posted jobs and one job alone. */
import { IonContent, IonInfiniteScroll, IonInfiniteScrollContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { useAppContext } from '../app/appContext';
import { getConnectivityWatcher, OFFLINE_TOAST, refuseWhenOffline } from '../app/connectivity';
import { assetUrl } from '../app/constants';
import { replaceRoute, RouteBuilders } from '../app/routes';
import { CurrentGroup } from '../groups/currentGroup';
import type { JobModel } from '../model/job';
import { BackHeader } from '../widgets/BackHeader';
import { appEvents, favouriteJobsList, jobsListController, jobsRefreshSignal, postedJobsList, resetJobList, type RecordRepository } from '../store/repositories';
import { JobCard } from './JobCard';
import { errorText, loadJobsList, refetchGroupJobs, refreshFavouriteJobs, refreshPostedJobs } from './jobLists';

/**
 * Shared with the job form, so leaving the form after a save and leaving the favourites lead to
 * the same home tab.
 */
export const JOBS_TAB = 4;

/** Rebuilds on every event of a broadcast stream (repeats included). */
function useEvents(subscribe: (l: () => void) => () => void): void {
  // A growing counter, because React skips a rebuild when the state is set to an equal value; with
  // a flag, the second of two like events would be lost.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The effect runs again when subscribe changes identity, so pass a stable function; one written
  // inline would unsubscribe and resubscribe at each render. What subscribe returns is the
  // clean-up.
  useEffect(() => subscribe(() => rebuild()), [subscribe]);
}

/**
 * Lets a late promise find out whether its component is still mounted. A ref serves better than
 * state here, since the change itself needs no redraw.
 */
function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    // Set again although the ref starts as true: React's Strict Mode runs the clean-up and the
    // set-up once more in development, and the flag would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

function NoData({ text }: { text: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: 60 }}>
      <img alt="" src={assetUrl('lib/src/assets/icons/nodata.png')} style={{ width: 120 }} />
      <div style={{ height: 10 }} />
      <span>{text}</span>
    </div>
  );
}

function Loading() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 250 }}>
      <IonSpinner aria-label="Loading" />
    </div>
  );
}

/**
 * The document id as key keeps a card's state with its job when the order changes. The position
 * stands in for a job without an id.
 */
function JobList({ jobs }: { jobs: readonly JobModel[] }) {
  return (
    <div role="list" aria-label="Jobs">
      {jobs.map((job, i) => (
        <JobCard key={job.docId ?? i} job={job} />
      ))}
    </div>
  );
}

/** The current group's jobs, newest first; it follows the listed jobs' changes live. */
export function JobsListView() {
  const ctx = useAppContext();
  const list = jobsListController();
  // The rows come from the shared controller's snapshot, not from the promise in load. The signal
  // on the next line adds redraws for events that bring no new snapshot.
  const state = useSyncExternalStore(list.subscribe, list.getSnapshot);
  useEvents(jobsRefreshSignal().subscribe);
  const [loading, setLoading] = useState(true);
  const shown = useShown();

  // The promise controls the spinner and the error toast only. The mounted check guards the state
  // change, as the tab may be gone before the answer comes.
  const load = () =>
    loadJobsList().then(
      () => {
        if (shown.current) setLoading(false);
      },
      (e: unknown) => ctx.ui.showToast(errorText(e), 4),
    );

  // Both lists are emptied before their loads start, so no rows of an earlier showing remain; a
  // reset after the load could wipe fresh rows. The returned clean-up ends the live listening to
  // the group's jobs when the view goes.
  useEffect(() => {
    resetJobList(jobsListController());
    resetJobList(favouriteJobsList());
    void load();
    void refreshFavouriteJobs(ctx);
    return () => jobsListController().stopListeningGroupJobs();
    // Set-up runs once per showing of the tab.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A pull-up shows the newest page again; no older page is ever appended.
  const pullUp = (e: CustomEvent) => {
    // Same order as at set-up: reset first, then load. The scroll element is released after a
    // fixed second, whether or not the loads have ended; until complete is called it stays in its
    // loading state and reports no further pull.
    resetJobList(jobsListController());
    resetJobList(favouriteJobsList());
    void load();
    void refreshFavouriteJobs(ctx);
    setTimeout(() => void (e.target as HTMLIonInfiniteScrollElement).complete(), 1000);
  };

  // Without a current group the empty text shows at once instead of a spinner. loading doesn't go
  // back to true, so a pull-up keeps the page and its scroll element in place.
  if (loading && CurrentGroup.hasGroup) return <Loading />;
  return (
    <>
      {state.items.length > 0 ? <JobList jobs={state.items} /> : <NoData text="No jobs found" />}
      <IonInfiniteScroll onIonInfinite={pullUp}>
        <IonInfiniteScrollContent />
      </IonInfiniteScroll>
    </>
  );
}

/** The jobs tab: its title, the favourites and the add icons (with a current group), and the list. */
export function JobsScreen() {
  const ctx = useAppContext();
  // The value is not used; the subscription redraws the tab when the current group changes, so the
  // icons follow hasGroup.
  useSyncExternalStore(CurrentGroup.changes.subscribe, CurrentGroup.changes.getSnapshot);
  // Offline, the page isn't opened at all. When it reports back with true, the group's list is
  // emptied and fetched anew.
  const openFavourites = () => {
    if (!getConnectivityWatcher().isConnected) {
      ctx.ui.showPlainToast(OFFLINE_TOAST, 4);
      return;
    }
    void ctx.nav.push(FavoriteJobsScreen, {
      onBack: (changed: boolean) => {
        if (!changed) return;
        resetJobList(jobsListController());
        void refetchGroupJobs(ctx);
      },
    });
  };
  // The offline test comes before the import, so a refused tap doesn't load the form's code. The
  // import waits for the tap because the form's module itself imports JOBS_TAB from here; a static
  // import would make the two modules depend on each other while loading.
  const openForm = async () => {
    if (refuseWhenOffline(ctx.ui)) return;
    const { PostJobPage } = await import('./JobFormScreens');
    await ctx.nav.push(PostJobPage, {
      onPosted: (posted: boolean) => {
        if (!posted) return;
        resetJobList(jobsListController());
        void refetchGroupJobs(ctx);
      },
    });
  };
  const icon = { width: 24, height: 24 };
  return (
    <div>
      <div style={{ height: 10 }} />
      <div style={{ display: 'flex', alignItems: 'center', padding: '0 20px' }}>
        <h2 style={{ flex: 1, margin: 0, fontSize: 20 }}>Jobs</h2>
        {CurrentGroup.hasGroup ? (
          <>
            <button type="button" aria-label="My Favorite Jobs" onClick={openFavourites} style={{ background: 'none', border: 'none', marginRight: 20 }}>
              <img alt="" src={assetUrl('lib/src/assets/images/favoriteJob.png')} style={icon} />
            </button>
            <button type="button" aria-label="Post a job" onClick={() => void openForm()} style={{ background: 'none', border: 'none' }}>
              <img alt="" src={assetUrl('lib/src/assets/images/addJobs.png')} style={icon} />
            </button>
          </>
        ) : null}
      </div>
      <div style={{ height: 10 }} />
      <JobsListView />
    </div>
  );
}

export interface FavoriteJobsScreenProps {
  onBack: (changed: boolean) => void;
}

/** A page of one of the member's job lists: loaded once at opening, redrawn on every refresh event. */
function MemberJobsPage({ title, list, load, emptyText, onBack, gap }: { title: string; list: RecordRepository<JobModel>; load: () => Promise<boolean>; emptyText: string; onBack?: () => void; gap?: boolean }) {
  // Rows already in the shared list are drawn at once, even while load is running. loaded matters
  // for an empty list only, where it chooses between the spinner and the empty text.
  const state = useSyncExternalStore(list.subscribe, list.getSnapshot);
  useEvents(appEvents().refreshSignal.subscribe);
  const [loaded, setLoaded] = useState(false);
  const shown = useShown();
  useEffect(() => {
    // load answers with a boolean, and just a true one lets an empty list count as really empty.
    void load().then((ok) => {
      if (ok && shown.current) setLoaded(true);
    });
    // Loaded once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <IonPage>
      <BackHeader title={title} onBack={onBack} />
      <IonContent>
        {state.items.length > 0 ? (
          <>
            {gap ? <div style={{ height: 5 }} /> : null}
            <JobList jobs={state.items} />
          </>
        ) : loaded ? (
          <NoData text={emptyText} />
        ) : (
          <Loading />
        )}
      </IonContent>
    </IonPage>
  );
}

/** "My Favorite Jobs": the member's favourites, newest marked first. */
export function FavoriteJobsScreen({ onBack }: FavoriteJobsScreenProps) {
  const ctx = useAppContext();
  // Reports the change first, which starts JobsScreen's refetch, and replaces the route a second
  // later, giving the fetch a head start. The report is true whether or not a favourite was
  // altered.
  const back = () => {
    onBack(true);
    setTimeout(() => {
      appEvents().feedLoadState.emit('loaded');
      void replaceRoute(ctx.nav, RouteBuilders.homeOnTab(JOBS_TAB), 'slowFade');
    }, 1000);
  };
  return <MemberJobsPage title="My Favorite Jobs" list={favouriteJobsList()} load={() => refreshFavouriteJobs(ctx)} emptyText="You haven't added any favorites yet" onBack={back} />;
}

/** "Posted Jobs": the jobs the member posted, with their applicants. */
export function PostedJobsScreen() {
  // Unlike the favourites page, this one passes no back handler, so it reports no change and
  // replaces no route. It asks for the small gap above the first card instead.
  const ctx = useAppContext();
  return <MemberJobsPage title="Posted Jobs" list={postedJobsList()} load={() => refreshPostedJobs(ctx)} emptyText="You haven't posted any jobs yet" gap />;
}

/** One job on its own page, as a tapped job notification opens it. */
export function SingleJobScreen({ job }: { job: JobModel }) {
  // Uses the same card as the lists, with the job handed in by the caller; the screen itself
  // starts no load.
  return (
    <IonPage>
      <BackHeader title={job.jobTitle ?? ''} />
      <IonContent>
        <JobCard job={job} />
      </IonContent>
    </IonPage>
  );
}
