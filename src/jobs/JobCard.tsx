/** The one list item of every job list: poster, age, type, title, salary, skills, place, applicants, expiry and the job's actions. */
import { IonIcon } from '@ionic/react';
import { heart, heartOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { useAppContext } from '../app/appContext';
import { assetUrl } from '../app/constants';
import { SharePostSheet } from '../feed/SharePostSheet';
import { openMemberProfile } from '../feed/postActions';
import { RoundPhoto } from '../feed/FeedWidgets';
import type { JobModel } from '../model/job';
import { getCurrentUser } from '../store/currentUser';
import { fetchUser } from '../store/users';
import { favouriteJobsList } from '../store/repositories';
import { hasAppliedToJob } from './applications';
import { isOwnJob, shareJobToChat, toggleFavouriteJob } from './jobActions';
import { isFavouriteJob } from './jobLists';
import { appliedCountText, cardSalaryText, expiryText, postedAgeText } from './jobTexts';
import { openJobDetails } from './openJob';

const rowIcon: CSSProperties = { width: 15, height: 15, filter: 'grayscale(1) opacity(0.5)', marginRight: 4 };
const chip: CSSProperties = { background: '#EFF8FF', borderRadius: 10, padding: '4px 10px', marginRight: 6, whiteSpace: 'nowrap', fontSize: 12 };

/**
 * Draws one job and reads everything but the poster and the busy flag from `job` and the shared
 * stores at each render. The whole card opens the job; the controls inside it stop the click
 * first. The poster of the job gets neither heart nor "Apply".
 */
export function JobCard({ job }: { job: JobModel }) {
  const ctx = useAppContext();
  const favourites = favouriteJobsList();
  // The snapshot itself isn't used: the subscription redraws the card when the favourites change,
  // and `isFavouriteJob` below then reads the new state. Without it the heart would keep its old
  // look after a toggle.
  useSyncExternalStore(favourites.subscribe, favourites.getSnapshot);
  // Stays at nulls until the poster's record arrives, or for good when the look-up fails or finds
  // nobody; the card then shows no name, and the photo is labelled "Poster".
  const [poster, setPoster] = useState<{ name: string | null; photo: string | null }>({ name: null, photo: null });
  const [busy, setBusy] = useState(false);
  // Tells late promise callbacks whether the card is still mounted. It is a ref because changing
  // it must not redraw anything.
  const shown = useRef(true);
  const skills = (job.primarySkills ?? []).filter(() => true);

  // Looks the poster up again whenever `authId` changes; a job without one makes no request. A
  // failure is only logged, so the rest of the card still shows.
  useEffect(() => {
    // Set again on every run, because the clean-up of the run before has put it to false;
    // otherwise the answer for a new `authId` would be dropped.
    shown.current = true;
    if (job.authId) {
      fetchUser(job.authId)
        .then((user) => {
          // A missing photo is kept as an empty string, which the markup turns back into null for
          // `RoundPhoto`.
          if (user && shown.current) setPoster({ name: user.displayName, photo: user.photoURL ?? '' });
        })
        .catch((e: unknown) => console.warn(`loadJobPoster ====> ${e instanceof Error ? e.message : String(e)}`));
    }
    return () => {
      shown.current = false;
    };
  }, [job.authId]);

  const own = isOwnJob(job);
  // The uid is undefined while nobody is signed in. The result only chooses between the "Applied"
  // text and the "Apply" button; a tap on the card opens the job either way.
  const applied = hasAppliedToJob(job, getCurrentUser()?.uid);
  const favourite = isFavouriteJob(job);
  const salary = cardSalaryText(job);

  // Asks for the opposite of the state drawn at this render: a filled heart passes false, an
  // outlined one true.
  const tapHeart = async () => {
    // A further tap is ignored while a toggle is still running.
    if (busy) return;
    setBusy(true);
    try {
      await toggleFavouriteJob(ctx, job, !favourite);
    } finally {
      // In `finally`, so a failed toggle doesn't leave the heart dead; skipped once the card is
      // gone.
      if (shown.current) setBusy(false);
    }
  };
  const showJobShareSheet = () => {
    // The sheet sends the job to the chosen member's chat; `onSend` doesn't wait for the sending
    // and leaves closing to the sheet's own `close`.
    void ctx.ui.bottomSheet<null>((close) => <SharePostSheet close={() => close(null)} onSend={(uid) => void shareJobToChat(ctx, job, uid)} />);
  };
  // Nothing waits for the profile to open, so a failure is caught here and doesn't end as an
  // unhandled rejection.
  const openJobPosterProfile = () => void openMemberProfile(ctx, job.authId).catch(() => undefined);
  // Wraps the handler of a control inside the card. Without stopping the click it would bubble up
  // to the card's own `onClick`: a tap on the heart would also open the job, and "Apply" would
  // open it twice.
  const stop = (f: () => void) => (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    f();
  };

  return (
    <div role="article" aria-label={job.jobTitle ?? 'Job'} onClick={() => void openJobDetails(ctx, job)} style={{ background: '#fff', margin: '6px 10px', padding: 12, minWidth: 0, overflowWrap: 'anywhere', borderRadius: 8, boxShadow: '0 1px 3px rgba(0,0,0,.12)', cursor: 'pointer' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }} onClick={stop(openJobPosterProfile)}>
          <RoundPhoto url={poster.photo || null} size={40} label={poster.name ?? 'Poster'} />
          <div>
            {poster.name ? <div style={{ fontWeight: 600 }}>{poster.name}</div> : null}
            <div style={{ fontSize: 12, color: '#777' }}>{postedAgeText(job)}</div>
          </div>
        </div>
        {job.jobType ? <span style={{ background: '#FFF7DA', padding: '4px 8px', borderRadius: 4, fontSize: 12 }}>{job.jobType}</span> : null}
      </div>
      {job.jobTitle !== null ? <div style={{ fontWeight: 600, fontSize: 16, marginTop: 8, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>{job.jobTitle}</div> : null}
      {salary ? <div style={{ marginTop: 4, whiteSpace: 'pre' }}>{salary}</div> : null}
      {skills.length > 0 ? (
        <div style={{ marginTop: 6 }}>
          <div style={{ fontSize: 12 }}>Skills </div>
          <div style={{ display: 'flex', overflowX: 'auto', marginTop: 4 }}>
            {skills.map((s, i) => (
              <span key={i} style={chip}>
                {s.technology ?? ''}
              </span>
            ))}
          </div>
        </div>
      ) : null}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, justifyContent: 'space-between', marginTop: 8, fontSize: 12, color: '#555' }}>
        <span>
          <img alt="" src={assetUrl('lib/src/assets/icons/ic_new_location.png')} style={rowIcon} />
          {job.jobLocation?.shortAddress ?? ''}
        </span>
        <span>
          <img alt="" src={assetUrl('lib/src/assets/icons/ic_new_many_users.png')} style={rowIcon} />
          {appliedCountText(job)}
        </span>
        <span>
          <img alt="" src={assetUrl('lib/src/assets/icons/ic_new_time.png')} style={rowIcon} />
          {expiryText(job.expireDate)}
        </span>
      </div>
      <hr style={{ margin: '8px 0', border: 0, borderTop: '1px solid #eee' }} />
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 18 }}>
          {own ? null : (
            <button type="button" aria-label={favourite ? 'Remove from favourites' : 'Add to favourites'} onClick={stop(() => void tapHeart())} style={{ background: 'none', border: 'none', padding: 0 }}>
              <IonIcon icon={favourite ? heart : heartOutline} style={{ fontSize: 22, color: favourite ? '#F44336' : '#000' }} />
            </button>
          )}
          <button type="button" aria-label="Share" onClick={stop(showJobShareSheet)} style={{ background: 'none', border: 'none', padding: 0 }}>
            <img alt="" src={assetUrl('lib/src/assets/icons/share.png')} style={{ width: 23, height: 23 }} />
          </button>
        </div>
        {own ? null : applied ? (
          <span>Applied</span>
        ) : (
          <button type="button" onClick={stop(() => void openJobDetails(ctx, job))} style={{ background: '#333333', color: '#fff', border: 'none', borderRadius: 6, padding: '6px 16px' }}>
            Apply
          </button>
        )}
      </div>
    </div>
  );
}
