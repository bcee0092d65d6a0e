/**
 * A poll's options inside its card: a button per option for a member who may still vote, a bar per
 * option with its share of the votes for a member who voted (with the mark of his choice) and for
 * the author. It reads and writes nothing: a tap goes to the card.
 */
import { useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { ForumModel } from '../model/forum';
import { forumChangeSignal } from '../store/repositories';
import { leadingOptions, optionFraction, optionPercent, pollViewOf, POLL_SLOTS, votedOptionText } from './polls';

export interface PollWidgetProps {
  header: ReactNode;
  options: ReadonlyArray<{ text: string; count: number }>;
  choices: ReadonlyMap<string, number> | null;
  currentUserId: string;
  creatorId: string | null;
  forumItem: ForumModel;
  onVote: (n: number) => void;
  barColor: string;
  textStyle?: CSSProperties;
}

/** The option tapped last in any poll widget, from 1. */
export let selectedPollOption: number | null = null;

const BAR_BACKGROUND = '#B8C7CB';

export function PollWidget({ header, options, choices, currentUserId, creatorId, forumItem, onVote, barColor, textStyle }: PollWidgetProps) {
  useSyncExternalStore(forumChangeSignal().subscribe, forumChangeSignal().getSnapshot);
  // The texts are those of the first build (an edit makes the widget anew); the counts are taken
  // at every build, so the shares follow the votes the card counts beneath them.
  const [first] = useState(() => options.slice(0, POLL_SLOTS));
  const [, redraw] = useState(0);
  const view = pollViewOf(choices, currentUserId, creatorId);
  const counts = first.map((o, i) => options[i]?.count ?? o.count);
  const total = counts.reduce((sum, c) => sum + c, 0);
  const leading = leadingOptions(counts);
  const mine = votedOptionText(forumItem, currentUserId);

  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }} data-poll-view={view}>
      {header}
      <div style={{ height: 12 }} />
      {first.map((o, i) =>
        view === 'voter' ? (
          <div key={i} style={{ width: '100%', height: 35, marginBottom: 10, background: '#fff', borderRadius: 20 }}>
            <button
              type="button"
              onClick={() => {
                selectedPollOption = i + 1;
                redraw((n) => n + 1);
                onVote(selectedPollOption);
              }}
              style={{ width: '100%', height: '100%', padding: 5, borderRadius: 20, border: '1px solid #2196F3', background: '#fff', ...textStyle }}
            >
              {o.text}
            </button>
          </div>
        ) : (
          <div key={i} style={{ width: '100%', padding: '3px 10px 3px 3px', boxSizing: 'border-box' }}>
            <div
              role="meter"
              aria-label={o.text}
              aria-valuenow={optionPercent(counts[i], total)}
              style={{ position: 'relative', height: 38, margin: '0 10px', borderRadius: 19, background: BAR_BACKGROUND, overflow: 'hidden' }}
            >
              <div style={{ position: 'absolute', inset: 0, width: `${optionFraction(counts[i], total) * 100}%`, background: barColor }} />
              <div style={{ position: 'relative', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 12px', ...textStyle, fontWeight: leading[i] ? 600 : 400 }}>
                <span>
                  {o.text}
                  <span style={{ display: 'inline-block', width: 10 }} />
                  {view === 'readOnly' && o.text === mine ? (
                    <span aria-label="Your vote" style={{ color: '#fff' }}>
                      ✓
                    </span>
                  ) : null}
                </span>
                <span>{`${optionPercent(counts[i], total)}%`}</span>
              </div>
            </div>
          </div>
        ),
      )}
    </div>
  );
}
