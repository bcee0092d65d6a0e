/** The UI port: what handlers show the member. Ionic implements it; tests use the recording fake. */
import type { ReactNode } from 'react';

export type ConfirmAction = 'accept' | 'cancel';

/** Closes exactly the dialog or overlay it was returned for; a second close does nothing. */
export interface OverlayHandle {
  close(): Promise<void>;
  readonly isOpen: boolean;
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

export interface SheetOptions {
  /** Fractions of the screen height the sheet may rest at. */
  breakpoints?: number[];
  initialBreakpoint?: number;
}

export interface Ui {
  /** A bottom toast that blocks the screen behind it while shown. */
  showToast(text: string, seconds?: number): Promise<void>;
  /** A bottom toast without the modal barrier. */
  showPlainToast(text: string, seconds?: number): Promise<void>;
  showLoadingDialog(message?: string): OverlayHandle;
  showProgressOverlay(message?: string): OverlayHandle;
  confirm(options: ConfirmOptions): Promise<ConfirmAction>;
  /** Resolves to the chosen button's value, or null when dismissed. */
  actionSheet<T>(header: string | null, buttons: ActionSheetButton<T>[]): Promise<T | null>;
  /**
   * Shows content in a bottom sheet; `render` receives `close(value)`.
   * Resolves to the value given to close, or null when dismissed.
   */
  bottomSheet<T>(render: (close: (value: T | null) => void) => ReactNode, options?: SheetOptions): Promise<T | null>;
}
