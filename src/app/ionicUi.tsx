/**
 * The UI port over Ionic. Toasts, the loading dialog and the progress overlay are drawn by
 * `UiHost` from a small observable model, because the app's toasts are modal (a tap anywhere
 * closes the toast and never reaches the screen below) and stack instead of replacing each
 * other, which Ionic's own toast does not do. Alerts and action sheets use Ionic's controllers.
 */
import { useRef, useSyncExternalStore, type ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import { AppModal } from '../widgets/AppModal';
import { actionSheetController, alertController } from '@ionic/core/components';
import { overlayElement } from './overlayElements';
import {
  overlayHandle,
  type ActionSheetButton,
  type ConfirmAction,
  type ChoiceOptions,
  type ConfirmOptions,
  type OverlayHandle,
  type ProgressOverlayOptions,
  type SheetOptions,
  type SnackBarAction,
  type Ui,
} from './ui';

export interface ToastEntry {
  id: number;
  text: string;
  plain: boolean;
}

export interface SnackBarEntry {
  id: number;
  text: string;
  action: SnackBarAction | null;
}

interface SheetEntry {
  id: number;
  render: (close: (value: unknown) => void) => ReactNode;
  options: SheetOptions;
  resolve: (value: unknown) => void;
}

interface OverlayState {
  toasts: ToastEntry[];
  snackBars: SnackBarEntry[];
  loading: number[];
  progress: { id: number; options: ProgressOverlayOptions } | null;
  sheets: SheetEntry[];
}

const DEFAULT_TOAST_SECONDS = 3;

export class IonicUi implements Ui {
  private state: OverlayState = { toasts: [], snackBars: [], loading: [], progress: null, sheets: [] };
  private listeners = new Set<() => void>();
  private nextId = 1;
  private timers = new Map<number, ReturnType<typeof setTimeout>>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): OverlayState => this.state;

  private update(change: (s: OverlayState) => OverlayState): void {
    this.state = change(this.state);
    for (const l of this.listeners) l();
  }

  /** Closes the toast or snack bar `id` after `seconds` by `close`. */
  private closeLater(id: number, seconds: number, close: (id: number) => void): void {
    this.timers.set(
      id,
      setTimeout(() => close(id), Math.max(0, Math.round(seconds)) * 1000),
    );
  }

  private stopTimer(id: number): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
  }

  private addToast(text: string, seconds: number | undefined, plain: boolean): void {
    const id = this.nextId++;
    this.update((s) => ({ ...s, toasts: [...s.toasts, { id, text, plain }] }));
    this.closeLater(id, seconds ?? DEFAULT_TOAST_SECONDS, (t) => this.closeToast(t));
  }

  closeToast(id: number): void {
    this.stopTimer(id);
    this.update((s) => ({ ...s, toasts: s.toasts.filter((t) => t.id !== id) }));
  }

  closeTopToast(): boolean {
    const top = this.state.toasts.at(-1);
    if (!top) return false;
    this.closeToast(top.id);
    return true;
  }

  showToast(text: string, seconds?: number): void {
    this.addToast(text, seconds, false);
  }

  showPlainToast(text: string, seconds?: number): void {
    this.addToast(text, seconds, true);
  }

  showSnackBar(text: string, seconds: number, action?: SnackBarAction): void {
    const id = this.nextId++;
    this.update((s) => ({ ...s, snackBars: [...s.snackBars, { id, text, action: action ?? null }] }));
    this.closeLater(id, seconds, (b) => this.closeSnackBar(b));
  }

  closeSnackBar(id: number): void {
    this.stopTimer(id);
    this.update((s) => ({ ...s, snackBars: s.snackBars.filter((b) => b.id !== id) }));
  }

  /** The member tapped the bar's action: it runs, and the bar goes. */
  tapSnackBarAction(entry: SnackBarEntry): void {
    this.closeSnackBar(entry.id);
    entry.action?.onTap?.();
  }

  showLoadingDialog(): OverlayHandle {
    const id = this.nextId++;
    this.update((s) => ({ ...s, loading: [...s.loading, id] }));
    return overlayHandle(
      () => this.state.loading.includes(id),
      () => this.update((s) => ({ ...s, loading: s.loading.filter((l) => l !== id) })),
    );
  }

  showProgressOverlay(options: ProgressOverlayOptions = {}): OverlayHandle {
    if (this.state.progress)
      return overlayHandle(
        () => false,
        () => undefined,
      );
    const id = this.nextId++;
    this.update((s) => ({ ...s, progress: { id, options } }));
    return overlayHandle(
      () => this.state.progress?.id === id,
      () => this.update((s) => (s.progress?.id === id ? { ...s, progress: null } : s)),
    );
  }

  isProgressOverlayShown(): boolean {
    return this.state.progress !== null;
  }

  closeProgressOverlay(): void {
    if (this.state.progress) this.update((s) => ({ ...s, progress: null }));
  }

  async confirm(options: ConfirmOptions): Promise<ConfirmAction> {
    // The controllers create the elements by tag name: each is loaded the first time it is shown.
    await overlayElement('ion-alert');
    const alert = await alertController.create({
      header: options.title,
      message: options.message,
      backdropDismiss: true,
      buttons: [
        { text: options.cancelText ?? 'Cancel', role: 'cancel' },
        { text: options.acceptText ?? 'OK', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm' ? 'accept' : 'cancel';
  }

  async choose<T>(options: ChoiceOptions<T>): Promise<T | null> {
    let chosen: T | null = null;
    let running = false;
    await overlayElement('ion-alert');
    const alert = await alertController.create({
      header: options.title,
      message: options.message,
      backdropDismiss: options.dismissible ?? true,
      buttons: options.buttons.map((b) => ({
        text: b.text,
        role: b.role,
        // The toolkit keeps the alert open when a handler answers false.
        handler: () => {
          if (running) return false;
          const { onChoose } = options;
          if (b.role === 'cancel' || !onChoose) {
            chosen = b.role === 'cancel' ? null : b.value;
            return true;
          }
          running = true;
          void onChoose(b.value)
            .catch((e: unknown) => {
              console.warn('choose action====>', e instanceof Error ? e.message : String(e));
              return false;
            })
            .then((done) => {
              running = false;
              if (!done) return;
              chosen = b.value;
              void alert.dismiss();
            });
          return false;
        },
      })),
    });
    await alert.present();
    await alert.onDidDismiss();
    return chosen;
  }

  async actionSheet<T>(header: string | null, buttons: ActionSheetButton<T>[], options: { dismissible?: boolean } = {}): Promise<T | null> {
    let chosen: T | null = null;
    await overlayElement('ion-action-sheet');
    const sheet = await actionSheetController.create({
      header: header ?? undefined,
      cssClass: 'app-action-sheet',
      backdropDismiss: options.dismissible ?? true,
      buttons: buttons.map((b) => ({
        text: b.text,
        role: b.role,
        icon: b.icon,
        handler: () => {
          chosen = b.role === 'cancel' ? null : b.value;
        },
      })),
    });
    await sheet.present();
    await sheet.onDidDismiss();
    return chosen;
  }

  bottomSheet<T>(
    render: (close: (value: T | null) => void) => ReactNode,
    options: SheetOptions = {},
  ): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      const id = this.nextId++;
      const entry: SheetEntry = {
        id,
        render: render as SheetEntry['render'],
        options,
        resolve: (value) => {
          this.update((s) => ({ ...s, sheets: s.sheets.filter((x) => x.id !== id) }));
          resolve((value ?? null) as T | null);
        },
      };
      this.update((s) => ({ ...s, sheets: [...s.sheets, entry] }));
    });
  }

  /** Clears timers; for tests and hot reloads. */
  dispose(): void {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }
}

const barrier: React.CSSProperties = { position: 'fixed', inset: 0, zIndex: 30000 };

/** How far the toast sits above the screen's bottom edge; its entrance starts just below the edge. */
const TOAST_BOTTOM_GAP = 16;
/** A pointer that moves down this far before it is lifted drags the toast away. */
const TOAST_DRAG_PX = 10;

/** The loading dialog's spinner: the toolkit's 36-pixel circular indicator, stroke 4, in 0xFF094E6F. */
function LoadingSpinner() {
  return (
    <svg
      width={36}
      height={36}
      viewBox="0 0 36 36"
      role="presentation"
      data-testid="loading-spinner"
      style={{ animation: 'app-spin 1.4s linear infinite' }}
    >
      <circle
        cx={18}
        cy={18}
        r={16}
        fill="none"
        stroke="#094e6f"
        strokeWidth={4}
        strokeLinecap="butt"
        strokeDasharray="75 101"
      />
    </svg>
  );
}

/** Draws the overlays of an `IonicUi`; mount it once inside `IonApp`. */
export function UiHost({ ui }: { ui: IonicUi }) {
  const state = useSyncExternalStore(ui.subscribe, ui.getSnapshot);
  // Where a pointer went down on each toast's barrier, to tell a drag down from a tap.
  const dragStarts = useRef(new Map<number, number>()).current;
  return (
    <>
      {state.sheets.map((sheet) => (
        <AppModal
          key={sheet.id}
          isOpen
          breakpoints={sheet.options.breakpoints ?? [0, 0.5, 1]}
          initialBreakpoint={sheet.options.initialBreakpoint ?? 0.5}
          // A sheet resting below full height keeps its lower part off screen, and by default a drag
          // on its content moves the sheet instead of scrolling it: so its page is sized to the part
          // on screen at every resting height, and the content scrolls while only the handle (or a
          // pull at the top) moves the sheet.
          expandToScroll={false}
          onDidDismiss={() => sheet.resolve(null)}
        >
          <div className="ion-page">
            {/* The toolkit's gestures know a scroller by this class. */}
            <div className="ion-padding ion-content-scroll-host" style={{ flex: 1, minHeight: 0, overflowY: 'auto', boxSizing: 'border-box' }}>
              {sheet.render((value) => sheet.resolve(value))}
            </div>
          </div>
        </AppModal>
      ))}
      {state.progress && (
        <div
          data-testid="progress-overlay"
          role="progressbar"
          aria-label="In progress"
          style={{
            ...barrier,
            bottom: state.progress.options.fullCover === false ? 56 : 0,
            background: state.progress.options.layerColor ?? 'rgba(255, 255, 255, 0.6)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {state.progress.options.content ?? <IonSpinner name="circular" />}
        </div>
      )}
      {state.loading.map((id) => (
        <div
          key={id}
          role="progressbar"
          aria-label="Loading"
          style={{
            ...barrier,
            background: 'rgba(0, 0, 0, 0.54)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div style={{ height: 50, display: 'flex', alignItems: 'center' }}>
            <LoadingSpinner />
          </div>
        </div>
      ))}
      {state.snackBars.map((bar) => (
        // Not modal: only the bar itself takes taps, the screen above it stays usable.
        <div
          key={bar.id}
          role="status"
          aria-live="polite"
          className="app-snack-bar"
          style={{
            position: 'fixed',
            left: 0,
            right: 0,
            bottom: 0,
            zIndex: 30000,
            minHeight: 48,
            background: '#323232',
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '6px 8px 6px 16px',
            boxSizing: 'border-box',
            fontSize: 14,
          }}
        >
          <span style={{ flex: 1 }}>{bar.text}</span>
          {bar.action && (
            <button
              type="button"
              onClick={() => ui.tapSnackBarAction(bar)}
              style={{ background: 'none', border: 0, color: 'var(--ion-color-primary-tint, #ffb74d)', fontWeight: 600, padding: '8px' }}
            >
              {bar.action.text}
            </button>
          )}
        </div>
      ))}
      {state.toasts.map((toast) => (
        // The whole screen is the toast's barrier: a tap anywhere closes it and nothing below.
        <div
          key={toast.id}
          data-testid="toast-barrier"
          style={{ ...barrier, background: 'transparent', touchAction: 'none' }}
          onClick={(e) => {
            e.stopPropagation();
            ui.closeToast(toast.id);
          }}
          onPointerDown={(e) => {
            dragStarts.set(toast.id, e.clientY);
          }}
          onPointerUp={(e) => {
            const from = dragStarts.get(toast.id);
            dragStarts.delete(toast.id);
            if (from !== undefined && e.clientY - from >= TOAST_DRAG_PX) ui.closeToast(toast.id);
          }}
        >
          <div
            role="status"
            aria-live="polite"
            className="app-toast"
            style={{
              position: 'absolute',
              left: '2.5vw',
              width: '95vw',
              bottom: TOAST_BOTTOM_GAP,
              height: toast.plain ? 60 : '8vh',
              background: '#000',
              color: '#fff',
              borderRadius: 20,
              fontSize: toast.plain ? 15 : 14,
              // The plain toast is in the toolkit's default face, which Roboto stands in for.
              fontFamily: toast.plain ? 'Roboto, sans-serif' : 'Poppins, sans-serif',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
              padding: '0 16px',
              boxSizing: 'border-box',
              direction: 'ltr',
              overflow: 'hidden',
              animation: 'app-toast-in 1s cubic-bezier(0.25, 0.1, 0.25, 1)',
            }}
          >
            {toast.text}
          </div>
        </div>
      ))}
      <style>
        {`@keyframes app-toast-in { from { transform: translateY(calc(100% + ${TOAST_BOTTOM_GAP}px)); } to { transform: translateY(0); } }` +
          ' @keyframes app-spin { to { transform: rotate(360deg); } }'}
      </style>
    </>
  );
}
