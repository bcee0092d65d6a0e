/** The UI port: what handlers show the member. Ionic implements it; tests use the recording fake. */
import type { ReactNode } from 'react';

export type ConfirmAction = 'accept' | 'cancel';

/** Closes exactly the dialog or overlay it was returned for; a second close does nothing. */
export interface OverlayHandle {
  close(): Promise<void>;
  readonly isOpen: boolean;
}

/** A handle over one overlay: closing it closes exactly that overlay, and only while it is open. */
export function overlayHandle(isOpen: () => boolean, close: () => void): OverlayHandle {
  return {
    get isOpen() {
      return isOpen();
    },
    async close() {
      if (isOpen()) close();
    },
  };
}

export interface ConfirmOptions {
  title: string;
  message?: string;
  acceptText?: string;
  cancelText?: string;
}

export interface ActionSheetButton<T> {
  text: string;
  value: T;
  role?: 'destructive' | 'cancel';
  icon?: string;
}

/** An alert with a message and several buttons; dismissible by a tap outside unless told otherwise. */
export interface ChoiceOptions<T> {
  title?: string;
  message: string;
  buttons: ActionSheetButton<T>[];
  dismissible?: boolean;
  /**
   * Runs for a tapped button other than "cancel" while the alert stays shown (its buttons do
   * nothing meanwhile). True closes the alert with that button's value; false keeps it open for
   * another answer, as after a failed action the member may try again or cancel.
   */
  onChoose?: (value: T) => Promise<boolean>;
}

export interface SheetOptions {
  /** Fractions of the screen height the sheet may rest at. */
  breakpoints?: number[];
  initialBreakpoint?: number;
}

export interface ProgressOverlayOptions {
  /** Centred on the layer; a spinner when absent. */
  content?: ReactNode;
  /** CSS colour of the layer; white at 60 % when absent. */
  layerColor?: string;
  /** False leaves the bottom 56 pixels (the tab bar) uncovered. */
  fullCover?: boolean;
}

/** The one action of a snack bar: tapping it runs `onTap` (when given) and closes the bar. */
export interface SnackBarAction {
  text: string;
  onTap?: () => void;
}

export interface Ui {
  /**
   * A bottom toast (Poppins, 0.08 of the screen high). Returns at once; the toast closes after
   * `seconds` (3 when absent) or on a tap anywhere, which does not reach the screen below.
   */
  showToast(text: string, seconds?: number): void;
  /** The same toast in the default font, 60 pixels high. */
  showPlainToast(text: string, seconds?: number): void;
  /**
   * A bar along the bottom edge with the text and, when given, one action button. Unlike a
   * toast it leaves the screen usable; it closes after `seconds` or when its action is tapped.
   */
  showSnackBar(text: string, seconds: number, action?: SnackBarAction): void;
  /** A modal spinner that a tap outside does not close. */
  showLoadingDialog(): OverlayHandle;
  /**
   * One overlay over the whole screen; while one is up a further call adds nothing and returns
   * a handle whose close does nothing, so only the opener takes it away. The posting screens
   * call it `showProgressDialog`; the handle's close is `closeProgressDialog`.
   */
  showProgressOverlay(options?: ProgressOverlayOptions): OverlayHandle;
  /** True while a progress overlay is up (the back button is refused then). */
  isProgressOverlayShown(): boolean;
  /** Removes the progress overlay, whoever opened it (the chat room's back does); its handle then closes nothing. */
  closeProgressOverlay(): void;
  /**
   * Closes the toast shown last and answers true, or answers false when none shows: the back
   * button takes a showing toast away, and only it. Optional for UIs without visible toasts.
   */
  closeTopToast?(): boolean;
  confirm(options: ConfirmOptions): Promise<ConfirmAction>;
  /** Resolves to the tapped button's value, or null when dismissed (or a "cancel" button was tapped). */
  choose<T>(options: ChoiceOptions<T>): Promise<T | null>;
  /**
   * Resolves to the chosen button's value, or null when dismissed. With `dismissible` false
   * neither a tap outside nor the back key closes it: only its buttons do.
   */
  actionSheet<T>(header: string | null, buttons: ActionSheetButton<T>[], options?: { dismissible?: boolean }): Promise<T | null>;
  /**
   * Shows content in a bottom sheet; `render` receives `close(value)`.
   * Resolves to the value given to close, or null when dismissed.
   */
  bottomSheet<T>(render: (close: (value: T | null) => void) => ReactNode, options?: SheetOptions): Promise<T | null>;
}
