/** The Interested and Going controls the card, the details screen and the members sheet show. */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, star, starOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { useAppContext } from '../app/appContext';
import type { AppContext } from '../app/context';
import type { MorvEventModel } from '../model/event';
import {
  attendEvent,
  isGoingToEvent,
  isInterestedInEvent,
  markEventInterest,
  withdrawAttendance,
  withdrawEventInterest,
} from './attendance';

/** How long a control keeps its pending look after its operation completed. */
export const PENDING_CLEAR_MS = 30;

const failureText = (e: unknown) => (e instanceof Error && e.message ? e.message : String(e));

/**
 * The two controls' state over one event record: a tap marks its control pending, runs the
 * operation (changing the record in place), and clears the mark 30 ms after it completed; a
 * failure clears it at once and shows its text. `allowed` runs first (the card's connectivity check).
 */
export function useAttendance(event: MorvEventModel, allowed: (ctx: AppContext) => boolean = () => true) {
  const ctx = useAppContext();
  const [pendingInterest, setPendingInterest] = useState(false);
  const [pendingAttendance, setPendingAttendance] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const live = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    live.current = true;
    const pending = timers.current;
    return () => {
      live.current = false;
      pending.forEach(clearTimeout);
    };
  }, []);
  const run = async (setPending: (v: boolean) => void, change: typeof attendEvent) => {
    if (!allowed(ctx)) return redraw();
    setPending(true);
    try {
      await change(ctx, event);
    } catch (e) {
      if (live.current) setPending(false);
      ctx.ui.showToast(failureText(e), 4);
      return;
    }
    const t = setTimeout(() => {
      timers.current.delete(t);
      if (live.current) setPending(false);
    }, PENDING_CLEAR_MS);
    timers.current.add(t);
    redraw();
  };
  return {
    pendingInterest,
    pendingAttendance,
    tapInterest: () => void run(setPendingInterest, isInterestedInEvent(event) ? withdrawEventInterest : markEventInterest),
    tapAttendance: () => void run(setPendingAttendance, isGoingToEvent(event) ? withdrawAttendance : attendEvent),
  };
}

const control: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  background: 'none',
  border: 'none',
  padding: 4,
  fontFamily: 'Poppins, sans-serif',
  fontSize: 14,
  cursor: 'pointer',
};

function Toggle({
  label,
  icon,
  color,
  on,
  pending,
  onTap,
}: {
  label: string;
  icon: string;
  color: string | undefined;
  on: boolean;
  pending: boolean;
  onTap(): void;
}) {
  return (
    <button type="button" style={control} aria-pressed={on} disabled={pending} onClick={onTap}>
      <IonIcon icon={icon} style={{ color, fontSize: 22 }} />
      {label}
    </button>
  );
}

/** The pair side by side; the gap between them is the caller's. */
export function AttendanceControls({
  event,
  state,
  gap = 50,
}: {
  event: MorvEventModel;
  state: ReturnType<typeof useAttendance>;
  gap?: number;
}) {
  const interested = state.pendingInterest || isInterestedInEvent(event);
  const going = state.pendingAttendance || isGoingToEvent(event);
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap }}>
      <Toggle
        label="Interested"
        icon={interested ? star : starOutline}
        color={interested ? '#FFD700' : undefined}
        on={interested}
        pending={state.pendingInterest}
        onTap={state.tapInterest}
      />
      <Toggle
        label="Going"
        icon={checkmarkCircle}
        color={going ? '#4CAF50' : '#9E9E9E'}
        on={going}
        pending={state.pendingAttendance}
        onTap={state.tapAttendance}
      />
    </span>
  );
}
