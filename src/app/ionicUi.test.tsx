/*
 * Drives one IonicUi object and reads the result from the DOM that its mounted host renders above
 * a page with a single button. Calls wrapped in act have rendered before the next line looks at
 * the DOM. Toasts and snack bars run on fake timers, while alerts and sheets are real Ionic
 * elements that arrive later and are polled for. The back button tests put the same object into a
 * test context, so handleBackButton meets what the host is showing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleBackButton, useBackButton } from './backButton';
import { IonicUi, UiHost } from './ionicUi';
import { createTestContext } from './testContext';

/**
 * The host gets the same object the test calls, and the spy on the button beneath tells whether a
 * tap got through the layer above it.
 */
function mount() {
  const ui = new IonicUi();
  const onUnderlyingClick = vi.fn();
  render(
    <IonApp>
      <button onClick={onUnderlyingClick}>Below</button>
      <UiHost ui={ui} />
    </IonApp>,
  );
  return { ui, onUnderlyingClick };
}

/**
 * Snack bars carry the same role and are found here too. The texts come in DOM order, and the list
 * is empty rather than an error when nothing is shown.
 */
const toastTexts = () => screen.queryAllByRole('status').map((t) => t.textContent);

describe('toasts', () => {
  // The clock must be faked before a toast starts its timer. It is restored afterwards because
  // later tests wait in real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [undefined, 3000],
    [4, 4000],
    [9, 9000],
  ])('a toast given %s seconds stays %i ms', (seconds, ms) => {
    const { ui } = mount();
    act(() => ui.showToast('Please fill all the fields', seconds));
    // Stopping 1 ms short and then adding the last one pins the exact moment: a 4 second toast is
    // there at 3999 and gone at 4000. The void keeps the return value of the timer call away from
    // act, which expects nothing or a promise.
    act(() => void vi.advanceTimersByTime(ms - 1));
    expect(toastTexts()).toEqual(['Please fill all the fields']);
    act(() => void vi.advanceTimersByTime(1));
    expect(toastTexts()).toEqual([]);
  });

  it('stacks a second toast above the first and closes each on its own timer', () => {
    const { ui } = mount();
    act(() => ui.showToast('first', 4));
    act(() => void vi.advanceTimersByTime(1000));
    act(() => ui.showPlainToast('second', 5));
    expect(toastTexts()).toEqual(['first', 'second']);
    // The clock is now at 4000, where the first toast ends; the second began at 1000 and runs 5
    // seconds, so it lasts until 6000.
    act(() => void vi.advanceTimersByTime(3000));
    expect(toastTexts()).toEqual(['second']);
    act(() => void vi.advanceTimersByTime(2000));
    expect(toastTexts()).toEqual([]);
  });

  it('a tap anywhere closes the toast and does not reach the screen below', () => {
    const { ui, onUnderlyingClick } = mount();
    act(() => ui.showToast('Hello', 4));
    fireEvent.click(screen.getByTestId('toast-barrier'));
    expect(toastTexts()).toEqual([]);
    expect(onUnderlyingClick).not.toHaveBeenCalled();
  });

  it('a drag down closes the toast; a tap-sized move closes it only by the tap', () => {
    const { ui, onUnderlyingClick } = mount();
    act(() => ui.showToast('Hello', 4));
    const barrier = screen.getByTestId('toast-barrier');
    fireEvent.pointerDown(barrier, { clientY: 700 });
    // These events produce no click of their own, so only the distance is tested: 5 px leaves the
    // toast open, 60 px closes it.
    fireEvent.pointerUp(barrier, { clientY: 705 });
    expect(toastTexts()).toEqual(['Hello']);
    fireEvent.pointerDown(barrier, { clientY: 700 });
    fireEvent.pointerUp(barrier, { clientY: 760 });
    expect(toastTexts()).toEqual([]);
    expect(onUnderlyingClick).not.toHaveBeenCalled();
  });

  it('the back button takes away only the toast shown last, before it refuses for the overlay', async () => {
    const { ui } = mount();
    const t = createTestContext();
    t.ctx.ui = ui;
    // Two pages are stacked so that a wrong pop would show in the list of names.
    await t.nav.push(function Page() {
      return null;
    }, {});
    await t.nav.push(function Other() {
      return null;
    }, {});
    const log = vi.fn();
    act(() => {
      ui.showProgressOverlay();
      ui.showToast('first', 4);
      ui.showToast('second', 4);
    });
    // Each toast uses up one press, the latest first, and the untouched log shows that the press
    // went no further.
    await act(() => handleBackButton(t.ctx, log));
    expect(toastTexts()).toEqual(['first']);
    await act(() => handleBackButton(t.ctx, log));
    expect(toastTexts()).toEqual([]);
    expect([log.mock.calls.length, t.nav.names]).toEqual([0, ['Page', 'Other']]);
    await act(() => handleBackButton(t.ctx, log));
    // With no toast left, the third press gets as far as the overlay: it is logged, and the
    // overlay stays.
    expect(log).toHaveBeenCalledWith('called will pop <><><');
    expect(ui.isProgressOverlayShown()).toBe(true);
  });

  // The pair holds the overlay's state after each press. A page that removes it loses the overlay
  // on the first press and runs its own handler on the second; otherwise both presses are refused
  // and the handler never runs.
  it.each([
    [true, [false, false], 1],
    [false, [true, true], 0],
  ])('with the overlay up, two backs on a page that removes it (%s) leave the overlay shown %j and run the page\'s back %i time(s)', async (removesOverlay, shown, calls) => {
    const { ui } = mount();
    const t = createTestContext();
    t.ctx.ui = ui;
    const back = vi.fn();
    function Room() {
      const ref = useBackButton(back, { removesOverlay });
      return <div ref={ref}>room</div>;
    }
    render(<Room />);
    const log = vi.fn();
    act(() => void ui.showProgressOverlay());
    await act(() => handleBackButton(t.ctx, log));
    // Read between the presses, since the final state alone could not tell which press removed the
    // overlay.
    const afterFirst = ui.isProgressOverlayShown();
    await act(() => handleBackButton(t.ctx, log));
    expect([afterFirst, ui.isProgressOverlayShown()]).toEqual(shown);
    expect(back).toHaveBeenCalledTimes(calls);
  });

  it('sizes the two kinds of toast as the app draws them', () => {
    const { ui } = mount();
    act(() => {
      ui.showToast('styled');
      ui.showPlainToast('plain');
    });
    const [styled, plain] = screen.getAllByRole('status');
    expect([styled.style.height, styled.style.fontSize, styled.style.width, styled.style.fontFamily]).toEqual([
      '8vh',
      '14px',
      '95vw',
      'Poppins, sans-serif',
    ]);
    expect([plain.style.height, plain.style.fontSize, plain.style.width, plain.style.fontFamily]).toEqual([
      '60px',
      '15px',
      '95vw',
      'Roboto, sans-serif',
    ]);
    // Colours set inline are read back in rgb() form, whatever notation they were written in.
    expect([styled.style.background, styled.style.color, styled.style.borderRadius]).toEqual([
      'rgb(0, 0, 0)',
      'rgb(255, 255, 255)',
      '20px',
    ]);
  });
});

describe('snack bars', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows its text and action while the screen below stays usable; the action runs once and closes it', () => {
    const { ui, onUnderlyingClick } = mount();
    const undo = vi.fn();
    act(() => ui.showSnackBar('Please retry to delete the notifications.', 4, { text: 'Undo', onTap: undo }));
    // The text content joins message and button label without a space.
    expect(toastTexts()).toEqual(['Please retry to delete the notifications.Undo']);
    // Unlike a toast, a snack bar lets this click through, and it must still be open for its
    // button to be found next.
    fireEvent.click(screen.getByText('Below'));
    expect(onUnderlyingClick).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(undo).toHaveBeenCalledTimes(1);
    // No time has been advanced, so it was the tap that closed it.
    expect(toastTexts()).toEqual([]);
  });

  it('closes by itself after its seconds', () => {
    const { ui } = mount();
    act(() => ui.showSnackBar('Please retry to delete the notifications.', 4, { text: 'Undo' }));
    act(() => void vi.advanceTimersByTime(3999));
    expect(toastTexts()).toHaveLength(1);
    act(() => void vi.advanceTimersByTime(1));
    expect(toastTexts()).toEqual([]);
  });
});

describe('alerts', () => {
  it('keeps a choice open while its action runs and after it fails, and closes it once it succeeds', async () => {
    const { ui } = mount();
    // The first run of the action answers false, which must keep the alert open, and the second
    // answers true, which lets it close.
    const answers = [false, true];
    const onChoose = vi.fn(async () => answers.shift()!);
    const chosen = ui.choose({ message: 'Sure?', dismissible: false, buttons: [{ text: 'No', value: 'no', role: 'cancel' }, { text: 'Yes', value: 'yes' }], onChoose });
    // The alert is created asynchronously; throwing makes waitFor try again until the button
    // exists.
    const yes = await vi.waitFor(() => {
      const button = [...document.querySelectorAll('ion-alert button')].find((b) => b.textContent === 'Yes');
      if (!button) throw new Error('no alert yet');
      return button as HTMLButtonElement;
    });
    fireEvent.click(yes);
    await vi.waitFor(() => expect(onChoose).toHaveBeenCalledTimes(1));
    // The pause gives a mistaken close time to happen; checked at once, the alert would still be
    // there either way.
    await new Promise((r) => setTimeout(r, 50));
    expect(document.querySelector('ion-alert')).not.toBeNull();
    fireEvent.click(yes);
    expect(await chosen).toBe('yes');
    expect(onChoose).toHaveBeenCalledTimes(2);
  });
});

describe('loading dialogs and the progress overlay', () => {
  it('closes exactly the dialog its handle belongs to, once', async () => {
    const { ui } = mount();
    let first!: ReturnType<IonicUi['showLoadingDialog']>;
    let second!: ReturnType<IonicUi['showLoadingDialog']>;
    act(() => {
      first = ui.showLoadingDialog();
      second = ui.showLoadingDialog();
    });
    expect(screen.getAllByRole('progressbar', { name: 'Loading' })).toHaveLength(2);
    // The spinner: stroke 4 in 0xFF094E6F on a 54 % black barrier.
    const circle = screen.getAllByTestId('loading-spinner')[0].querySelector('circle')!;
    expect([circle.getAttribute('stroke-width'), circle.getAttribute('stroke')]).toEqual(['4', '#094e6f']);
    expect(screen.getAllByRole('progressbar', { name: 'Loading' })[0].style.background).toBe('rgba(0, 0, 0, 0.54)');
    await act(() => first.close());
    // The repeated close must do nothing. If it closed whatever dialog is on top, the second one
    // would vanish as well.
    await act(() => first.close());
    expect(screen.getAllByRole('progressbar', { name: 'Loading' })).toHaveLength(1);
    expect([first.isOpen, second.isOpen]).toEqual([false, true]);
  });

  it('adds no second overlay, and only the opener can take it away', async () => {
    const { ui } = mount();
    let opener!: ReturnType<IonicUi['showProgressOverlay']>;
    let latecomer!: ReturnType<IonicUi['showProgressOverlay']>;
    act(() => {
      // Of the two calls the first one's options count: the overlay stops 56px above the bottom
      // although the later call asks for no such gap.
      opener = ui.showProgressOverlay({ fullCover: false });
      latecomer = ui.showProgressOverlay();
    });
    expect(screen.getAllByTestId('progress-overlay')).toHaveLength(1);
    expect(screen.getByTestId('progress-overlay').style.bottom).toBe('56px');
    // This handle opened nothing, so closing it must leave the overlay to the opener's handle.
    await act(() => latecomer.close());
    expect(ui.isProgressOverlayShown()).toBe(true);
    await act(() => opener.close());
    expect(ui.isProgressOverlayShown()).toBe(false);
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
  });
});

describe('bottom sheets', () => {
  it('a sheet dismissed by the member resolves to null and leaves the screen below working', async () => {
    const { ui } = mount();
    let answer: Promise<string | null> | undefined;
    act(() => {
      // The button is never pressed, so the null below can come only from the dismissal.
      answer = ui.bottomSheet<string>((close) => <button onClick={() => close('picked')}>Pick</button>);
    });
    const modal = await vi.waitFor(() => {
      const el = document.querySelector('ion-modal');
      if (!el) throw new Error('the sheet has not opened');
      return el as HTMLIonModalElement;
    });
    await vi.waitFor(() => expect(screen.getByText('Pick')).toBeTruthy());
    await act(async () => {
      // Dismissing with the backdrop role goes around the sheet's own close callback, so the
      // promise has to be settled from the modal's dismissal.
      await modal.dismiss(undefined, 'backdrop');
    });
    await expect(answer).resolves.toBeNull();
    // The sheet's element is gone and the page under it still answers.
    await vi.waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
    expect(screen.getByText('Below')).toBeTruthy();
    // A new toast proves that the host still renders after the sheet has been taken down.
    act(() => ui.showToast('still here'));
    expect(toastTexts()).toEqual(['still here']);
  });
});
