/** Five amber stars, the first `rating` filled; with `onRate` a tap on a star sets the rating. */
import { IonIcon } from '@ionic/react';
import { star, starOutline } from 'ionicons/icons';

export const STAR_COLOR = '#FFC107';

/**
 * Holds no rating of its own: a tap only reports the star's number, and the stars change once the
 * caller passes the new rating back in.
 */
export function StarBar({ rating, size, onRate }: { rating: number | null; size: number; onRate?(rating: number): void }) {
  // Rounded first, then held within 0 to 5: 3.5 fills four stars, 7 fills five, and null or a
  // negative value fills none.
  const filled = Math.max(0, Math.min(5, Math.round(rating ?? 0)));
  return (
    <div role={onRate ? 'radiogroup' : 'img'} aria-label={`Rating ${filled} of 5`} style={{ display: 'flex' }}>
      {[1, 2, 3, 4, 5].map((n) => {
        const icon = <IonIcon icon={n <= filled ? star : starOutline} style={{ fontSize: size, color: STAR_COLOR, margin: '0 1px' }} />;
        return onRate ? (
          <button key={n} type="button" role="radio" aria-checked={n === filled} aria-label={`${n} stars`} onClick={() => onRate(n)} style={{ background: 'none', border: 0, padding: 0 }}>
            {icon}
          </button>
        ) : (
          <span key={n}>{icon}</span>
        );
      })}
    </div>
  );
}
