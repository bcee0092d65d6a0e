/** Five intro pages shown once after the create-profile step; "SKIP" or "GET STARTED!" opens home. */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useBackButton } from './backButton';
import { colorFromHex, cssColor, primaryColorText } from '../widgets/colors';
import { useAppContext } from './appContext';
import { AppConstants, assetUrl } from './constants';
import type { AppContext } from './context';
import { HomeScreen } from './HomeScreen';

/**
 * Lays the intro pages side by side in a horizontally scrolling strip and keeps one page index in
 * step with it. The index changes in two ways: a swipe derives it from the scroll position, while
 * "NEXT" sets it first and then slides the strip there frame by frame. The ref holding the pending
 * frame also tells the scroll handler to stay out during that slide. The index in turn selects the
 * lit dot and the bottom bar, and every way out goes through one function that puts home in this
 * screen's place.
 */
export interface IntroPage {
  image: string;
  title: string;
  description: string;
}

/**
 * The array order is the swiping order, and its length decides where "NEXT" gives way to "GET
 * STARTED!", so a page can be added or removed here alone.
 */
export function introPages(): IntroPage[] {
  return [
    {
      image: AppConstants.logoAsset,
      title: AppConstants.appLabel + ' - Busy, Still Stay Connected',
      description: 'Connect and be part of a global network under single umbrella',
    },
    { image: 'lib/src/assets/icons/introPost.PNG', title: 'Post', description: 'Exchange your thoughts and memories' },
    {
      image: 'lib/src/assets/icons/jobIcon.PNG',
      title: 'Jobs and Business',
      description: 'Post or apply for Job and Business Opportunities',
    },
    {
      image: 'lib/src/assets/icons/introPoll.png',
      title: 'Forum',
      description: 'Engage in discussions with your groups through Forums and polls',
    },
    {
      image: 'lib/src/assets/icons/eventIcon.png',
      title: 'Events',
      description: "Don't miss Events / Functions in groups, Stay upto date with news, events and opportunities",
    },
  ];
}

/** Nothing is stored: the member simply lands on the feed tab. */
export async function leaveOnboarding(ctx: AppContext): Promise<void> {
  // Uses replace, not push, so the intro gives up its place in the stack instead of staying
  // beneath home.
  await ctx.nav.replace(HomeScreen, { initialTab: 1 });
}

/**
 * Length of the "NEXT" slide in milliseconds, measured by the clock and not by a number of frames,
 * so it takes as long on a slow display as on a fast one.
 */
const NEXT_MS = 500;
const primary = cssColor(colorFromHex(primaryColorText));
const faintShadow = '0 0 1px rgba(0, 0, 0, 0.38)';

function IntroPageView({ page }: { page: IntroPage }) {
  return (
    <div
      style={{
        flex: '0 0 100%',
        scrollSnapAlign: 'start',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 20px',
        boxSizing: 'border-box',
      }}
    >
      <h1 style={{ fontFamily: 'Inter, sans-serif', fontSize: 22, fontWeight: 700, color: '#000', textAlign: 'center', margin: 0 }}>
        {page.title}
      </h1>
      <img src={assetUrl(page.image)} alt="" style={{ width: 250, height: 300, objectFit: 'contain', marginTop: 40 }} />
      <p style={{ fontFamily: 'Inter, sans-serif', fontSize: 18, fontWeight: 400, color: '#000', textAlign: 'center', marginTop: 20 }}>
        {page.description}
      </p>
    </div>
  );
}

/**
 * The index counts from 0 but the spoken label from 1: current 0 with count 5 reads "Page 1 of 5".
 */
function IntroDots({ count, current }: { count: number; current: number }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center' }} role="img" aria-label={`Page ${current + 1} of ${count}`}>
      {Array.from({ length: count }, (_, i) => {
        const on = i === current;
        return (
          <span
            key={i}
            data-testid="intro-dot"
            data-current={on ? 'true' : 'false'}
            style={{
              display: 'inline-block',
              margin: '0 2px',
              width: on ? 10 : 8,
              height: on ? 10 : 8,
              borderRadius: 12,
              background: on ? primary : '#E0E0E0',
            }}
          />
        );
      })}
    </div>
  );
}

const textButton: CSSProperties = { background: 'none', border: 'none', fontFamily: 'Poppins, sans-serif', padding: 8 };

export function OnboardingScreen() {
  const ctx = useAppContext();
  // The function itself is passed, not its result, so React calls it for the first render only and
  // the same array serves for the life of the screen.
  const [pages] = useState(introPages);
  const [currentPage, setCurrentPage] = useState(0);
  const viewRef = useRef<HTMLDivElement | null>(null);
  // Id of the scheduled frame while a slide runs, null otherwise. Being a ref, it can change on
  // each frame without a render, and handlers read its present value.
  const animation = useRef<number | null>(null);
  // The sign-in page lies beneath: Back skips the intro, as "SKIP" does, rather than show it signed in.
  const backRef = useBackButton(() => leaveOnboarding(ctx));

  useEffect(
    () => () => {
      // Leaving in the middle of a slide would otherwise let the remaining frames keep writing to
      // a view that is gone.
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    },
    [],
  );

  const onPageChanged = (index: number) => setCurrentPage(index);

  const onScroll = () => {
    const view = viewRef.current;
    // While "NEXT" animates, the target page is already current.
    if (!view || animation.current !== null || view.clientWidth === 0) return;
    // Rounding picks the page that covers more than half of the view. At a width of 400, an offset
    // of 190 gives 0.475 and page 0, while 250 gives 0.625 and page 1. The width check above
    // matters because 0 / 0 is NaN.
    const index = Math.round(view.scrollLeft / view.clientWidth);
    // Scroll events come in bursts, so state is set only when the index really changes. The range
    // test keeps an overscrolled offset from naming a page that does not exist.
    if (index !== currentPage && index >= 0 && index < pages.length) onPageChanged(index);
  };

  const goToNextPage = () => {
    // "NEXT" is not rendered on the last page, so the target stays within the array; with five
    // pages it is at most 4.
    const target = currentPage + 1;
    onPageChanged(target);
    const view = viewRef.current;
    if (!view) return;
    // Starts from the actual offset, not from a page boundary, so a second tap during a slide
    // continues from where the strip stands instead of jumping.
    const from = view.scrollLeft;
    const to = target * view.clientWidth;
    const start = performance.now();
    // The frame timestamp and performance.now() share one clock, so their difference is the
    // elapsed time. Sliding from 400 to 800, a frame 125 ms after the start has k = 0.25 and sets
    // the offset to 500.
    const step = (t: number) => {
      const k = Math.min(1, (t - start) / NEXT_MS);
      view.scrollLeft = from + (to - from) * k;
      // The final frame has k = 1, lands exactly on the target and clears the ref, which lets the
      // scroll handler follow swipes again.
      animation.current = k < 1 ? requestAnimationFrame(step) : null;
    };
    // Drops the frame of an earlier slide first; otherwise two loops would write different offsets
    // to the same view.
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    animation.current = requestAnimationFrame(step);
  };

  const last = currentPage === pages.length - 1;

  return (
    <IonPage ref={backRef}>
      <IonContent scrollY={false} style={{ '--background': '#fff' } as CSSProperties}>
        <div
          ref={viewRef}
          data-testid="intro-pages"
          onScroll={onScroll}
          style={{
            height: 'calc(100vh - 100px)',
            display: 'flex',
            overflowX: 'auto',
            overflowY: 'hidden',
            scrollSnapType: 'x mandatory',
            scrollbarWidth: 'none',
          }}
        >
          {pages.map((page, i) => (
            <IntroPageView key={i} page={page} />
          ))}
        </div>
        {last ? (
          <button
            type="button"
            onClick={() => void leaveOnboarding(ctx)}
            style={{
              width: '100%',
              height: 50,
              background: '#fff',
              border: 'none',
              boxShadow: faintShadow,
              fontFamily: 'Poppins, sans-serif',
              fontWeight: 600,
              color: primary,
            }}
          >
            GET STARTED!
          </button>
        ) : (
          <div
            style={{
              height: '7vh',
              background: '#fff',
              boxShadow: faintShadow,
              padding: '0 18px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
            }}
          >
            <button type="button" style={{ ...textButton, fontWeight: 500, color: '#607D8B' }} onClick={() => void leaveOnboarding(ctx)}>
              SKIP
            </button>
            <IntroDots count={pages.length} current={currentPage} />
            <button type="button" style={{ ...textButton, fontWeight: 700, color: primary }} onClick={goToNextPage}>
              NEXT
            </button>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
