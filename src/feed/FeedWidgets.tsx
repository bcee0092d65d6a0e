/** Small pieces the feed's cards and pages share. Texts members wrote always render as plain text. */
import { lazy, Suspense, useState, type CSSProperties, type ReactNode } from 'react';
import { assetUrl } from '../app/constants';
import type { MorvEventModel } from '../model/event';
import type { ForumModel } from '../model/forum';

export const SINGLE_ASSET = 'lib/src/assets/icons/single.png';
export const ACCOUNT_ASSET = 'lib/src/assets/icons/account.png';

export { ReadMoreText } from '../widgets/ReadMoreText';

/** A round picture of `size`, or the asset when there is no photo. */
export function RoundPhoto({ url, size, fallback = ACCOUNT_ASSET, label, onClick }: { url: string | null | undefined; size: number; fallback?: string; label: string; onClick?: () => void }) {
  const [broken, setBroken] = useState(false);
  const src = url && !broken ? url : assetUrl(fallback);
  const img = (
    <img src={src} alt={label} width={size} height={size} onError={() => setBroken(true)} style={{ width: size, height: size, borderRadius: '50%', objectFit: 'cover', flex: 'none' }} />
  );
  if (!onClick) return img;
  return (
    <button type="button" aria-label={label} onClick={onClick} style={{ background: 'none', border: 'none', padding: 0, cursor: 'pointer', flex: 'none' }}>
      {img}
    </button>
  );
}

/** A plain tappable text (a name, a link line) that is a button for assistive technology. */
export function TextButton({ children, onClick, style, label }: { children: ReactNode; onClick: () => void; style?: CSSProperties; label?: string }) {
  return (
    <span role="button" tabIndex={0} aria-label={label} onClick={onClick} onKeyDown={(e) => (e.key === 'Enter' ? onClick() : undefined)} style={{ cursor: 'pointer', ...style }}>
      {children}
    </span>
  );
}

const standInCard: CSSProperties = { margin: '5px 5px', padding: 12, background: '#fff', borderRadius: 8 };

// The events' card loads with the events' chunk, when the feed first shows an event.
const EventCardScreen = lazy(() => import('../events/EventCard').then((m) => ({ default: m.EventCard })));

/** An event of the feed: its title until the events' card has loaded. */
export function EventCard({ event }: { event: MorvEventModel }) {
  const title = <div style={standInCard}><strong>{event.eventTitle ?? ''}</strong></div>;
  return (
    <Suspense fallback={title}>
      <EventCardScreen event={event} />
    </Suspense>
  );
}

// The forum's cards load with the forum's screens, when the feed first shows a forum item.
const ForumPollCard = lazy(() => import('../forum/PollCard').then((m) => ({ default: m.PollCard })));
const ForumQuestionCard = lazy(() => import('../forum/QuestionCard').then((m) => ({ default: m.QuestionCard })));

export function PollCard({ item }: { item: ForumModel }) {
  return (
    <Suspense fallback={null}>
      <ForumPollCard item={item} />
    </Suspense>
  );
}

export function QuestionCard({ item }: { item: ForumModel }) {
  return (
    <Suspense fallback={null}>
      <ForumQuestionCard item={item} />
    </Suspense>
  );
}
