/** Small layouts several screens share: placeholder rows and boxes, a dimmed card and a file row. */
import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import type { ConfirmAction } from '../app/ui';
import { cssColor } from './colors';

/** The text form of a confirmation result: "ConfirmAction.accept" or "ConfirmAction.cancel". */
export function confirmActionText(action: ConfirmAction): string {
  return 'ConfirmAction.' + action;
}

/** A black rounded box and a gap of 20 beside a column 0.7 of `width`; `reversed` mirrors it. */
export function TwoSidedRow({ width, reversed = false, children }: { width: number; reversed?: boolean; children?: ReactNode }) {
  return (
    <div data-testid="two-sided-row" style={{ display: 'flex', flexDirection: reversed ? 'row-reverse' : 'row', alignItems: 'stretch', gap: 20, width }}>
      <div data-testid="two-sided-box" style={{ flex: 1, background: '#000', borderRadius: 20 }} />
      <div style={{ width: width * 0.7, display: 'flex', flexDirection: 'column' }}>{children}</div>
    </div>
  );
}

/** A black rounded bar 15 high. */
export function RoundedBlackBox({ width }: { width?: number | string }) {
  return <div data-testid="rounded-black-box" style={{ height: 15, width: width ?? '100%', background: '#000', borderRadius: 20 }} />;
}

/** A white rounded card under a black layer, at 80 % unless another opacity is given. */
export function DimmedCard({ opacity, children }: { opacity?: number; children?: ReactNode }) {
  return (
    <div style={{ position: 'relative', background: '#fff', borderRadius: 20, overflow: 'hidden' }}>
      {children}
      <div
        data-testid="dimmed-card-layer"
        style={{ position: 'absolute', inset: 0, borderRadius: 5, background: `rgba(0, 0, 0, ${opacity ?? 0.8})` }}
      />
    </div>
  );
}

const orange = cssColor(0xffff8c0c);

/** The file name of a path (what follows its last "/"). */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The name of a chosen file in orange, with a spinner beside it until the file is there. */
export function FileRow({ path, ready }: { path: string; ready: boolean }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <span style={{ color: orange }}>{fileNameOf(path)}</span>
      {ready ? null : <IonSpinner name="circular" aria-label="Loading file" style={{ color: orange, '--color': orange } as React.CSSProperties} />}
    </div>
  );
}
