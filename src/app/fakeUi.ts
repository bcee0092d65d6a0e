/**
 * A recording UI for handler tests: it keeps what the member would have seen, in order,
 * and answers dialogs from queues the test fills beforehand.
 */
import type { ReactNode } from 'react';
import {
  overlayHandle,
  type ActionSheetButton,
  type ConfirmAction,
  type ChoiceOptions,
  type ConfirmOptions,
  type OverlayHandle,
  type ProgressOverlayOptions,
  type SnackBarAction,
  type Ui,
} from './ui';

export type UiEvent =
  | { kind: 'toast'; text: string; seconds: number; plain: boolean }
  | { kind: 'snack-bar'; text: string; seconds: number; action: string | null }
  | { kind: 'loading-open'; id: number }
  | { kind: 'loading-close'; id: number }
  | { kind: 'progress-open'; id: number }
  | { kind: 'progress-close'; id: number }
  | { kind: 'confirm'; options: ConfirmOptions; answer: ConfirmAction }
  | { kind: 'action-sheet'; header: string | null; buttons: string[]; answer: unknown }
  | { kind: 'bottom-sheet'; answer: unknown }
  | { kind: 'choice'; message: string; buttons: string[]; dismissible: boolean; answer: unknown }
  /** The alert of the last choice stayed open after its action; the member answers it again. */
  | { kind: 'choice-kept-open'; message: string }
  | { kind: 'choice-answer'; message: string; answer: unknown };

export class FakeUi implements Ui {
  readonly events: UiEvent[] = [];
  private confirmAnswers: ConfirmAction[] = [];
  private choiceAnswers: unknown[] = [];
  private sheetAnswers: unknown[] = [];
  private openLoading = new Set<number>();
  private progressId: number | null = null;
  private nextId = 1;
  /** The content of the last bottom sheet, rendered with a close the test can call. */
  lastSheetContent: ReactNode = null;

  /** Toast texts in the order shown. */
  get toasts(): string[] {
    return this.events.flatMap((e) => (e.kind === 'toast' ? [e.text] : []));
  }

  get lastToast(): string | undefined {
    return this.toasts.at(-1);
  }

  /** Loading dialogs and progress overlays still open; a handler must leave none. */
  get openOverlays(): number {
    return this.openLoading.size + (this.progressId === null ? 0 : 1);
  }

  answerConfirm(...answers: ConfirmAction[]): void {
    this.confirmAnswers.push(...answers);
  }

  /** Values returned by the next action sheets or bottom sheets (null = dismissed). */
  /** Answers the next `choose` dialogs, in order (null: dismissed); unanswered ones are dismissed. */
  answerChoice(...answers: unknown[]): void {
    this.choiceAnswers.push(...answers);
  }

  answerSheet(...answers: unknown[]): void {
    this.sheetAnswers.push(...answers);
  }

  showToast(text: string, seconds = 3): void {
    this.events.push({ kind: 'toast', text, seconds, plain: false });
  }

  showPlainToast(text: string, seconds = 3): void {
    this.events.push({ kind: 'toast', text, seconds, plain: true });
  }

  /** The action of the last snack bar shown, for a test to tap. */
  lastSnackBarAction: SnackBarAction | null = null;

  showSnackBar(text: string, seconds: number, action?: SnackBarAction): void {
    this.lastSnackBarAction = action ?? null;
    this.events.push({ kind: 'snack-bar', text, seconds, action: action?.text ?? null });
  }

  showLoadingDialog(): OverlayHandle {
    const id = this.nextId++;
    this.openLoading.add(id);
    this.events.push({ kind: 'loading-open', id });
    return overlayHandle(
      () => this.openLoading.has(id),
      () => {
        this.openLoading.delete(id);
        this.events.push({ kind: 'loading-close', id });
      },
    );
  }

  showProgressOverlay(_options?: ProgressOverlayOptions): OverlayHandle {
    if (this.progressId !== null)
      return overlayHandle(
        () => false,
        () => undefined,
      );
    const id = this.nextId++;
    this.progressId = id;
    this.events.push({ kind: 'progress-open', id });
    return overlayHandle(
      () => this.progressId === id,
      () => {
        this.progressId = null;
        this.events.push({ kind: 'progress-close', id });
      },
    );
  }

  isProgressOverlayShown(): boolean {
    return this.progressId !== null;
  }

  closeProgressOverlay(): void {
    if (this.progressId === null) return;
    this.events.push({ kind: 'progress-close', id: this.progressId });
    this.progressId = null;
  }

  async confirm(options: ConfirmOptions): Promise<ConfirmAction> {
    const answer = this.confirmAnswers.shift() ?? 'cancel';
    this.events.push({ kind: 'confirm', options, answer });
    return answer;
  }

  async choose<T>(options: ChoiceOptions<T>): Promise<T | null> {
    const next = () => (this.choiceAnswers.length ? this.choiceAnswers.shift() : null) as T | null;
    let answer = next();
    this.events.push({ kind: 'choice', message: options.message, buttons: options.buttons.map((b) => b.text), dismissible: options.dismissible ?? true, answer });
    // An unanswered alert that stays open is at last cancelled, as the member would.
    while (answer !== null && options.onChoose && !(await options.onChoose(answer))) {
      this.events.push({ kind: 'choice-kept-open', message: options.message });
      answer = next();
      this.events.push({ kind: 'choice-answer', message: options.message, answer });
    }
    return answer;
  }

  async actionSheet<T>(header: string | null, buttons: ActionSheetButton<T>[]): Promise<T | null> {
    const answer = (this.sheetAnswers.length ? this.sheetAnswers.shift() : null) as T | null;
    this.events.push({ kind: 'action-sheet', header, buttons: buttons.map((b) => b.text), answer });
    return answer;
  }

  async bottomSheet<T>(render: (close: (value: T | null) => void) => ReactNode): Promise<T | null> {
    const answer = (this.sheetAnswers.length ? this.sheetAnswers.shift() : null) as T | null;
    this.lastSheetContent = render(() => undefined);
    this.events.push({ kind: 'bottom-sheet', answer });
    return answer;
  }
}
