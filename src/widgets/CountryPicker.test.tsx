/*
 * Renders the country sheet in jsdom and drives it the way a member would: typing in the search
 * field, tapping a row, and firing the modal's events by hand. Rows are counted by their
 * "country-" test ids, so the checks cover what is drawn rather than what the search returns. The
 * scrolling test patches the shared HTMLElement prototype and must undo that at its end.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CountryPickerSheet } from './CountryPicker';

// ion-input renders its native input after it has loaded.
const nativeInput = (container: HTMLElement) =>
  waitFor(() => {
    // The inner input is absent at first; throwing here makes waitFor try again until it exists.
    const input = container.querySelector('ion-input input');
    if (!input) throw new Error('ion-input has not rendered its input yet');
    return input;
  });

describe('CountryPickerSheet', () => {
  it('shows all entries, then only those matching the search, and hands back the tapped one', async () => {
    const onPick = vi.fn();
    const { container } = render(<CountryPickerSheet initialCode={null} onPick={onPick} />);
    expect(container.querySelectorAll('[data-testid^="country-"]')).toHaveLength(247);

    await userEvent.type(await nativeInput(container), 'pr');
    const rows = screen.getAllByText('Puerto Rico').map((label) => label.closest('ion-item')!);
    // Both rows share the code PR and the name, so only the dial code tells them apart. Tapping
    // the second one shows that the row's own entry is handed back, not the first entry with that
    // code.
    expect(rows.map((row) => within(row).getByText(/^\+1/).textContent)).toEqual(['+1939', '+1787']);

    await userEvent.click(rows[1]);
    expect(onPick).toHaveBeenCalledWith({ name: 'Puerto Rico', code: 'PR', dialCode: '+1787' });
  });

  it('keeps the full list order when the search is cleared', async () => {
    const { container } = render(<CountryPickerSheet initialCode="IN" onPick={() => {}} />);
    const input = await nativeInput(container);
    await userEvent.type(input, '+91');
    expect(screen.getByText('India')).toBeTruthy();
    expect(container.querySelectorAll('[data-testid^="country-"]')).toHaveLength(1);
    await userEvent.clear(input);
    const all = container.querySelectorAll('[data-testid^="country-"]');
    expect(all).toHaveLength(247);
    // Row 0 must be the list's first entry again; the count alone would not notice a changed
    // order.
    expect(within(all[0] as HTMLElement).getByText('Afghanistan')).toBeTruthy();
  });

  it('scrolls the initial country to the top once the sheet is presented, and none without a selection', () => {
    const scrolled: string[] = [];
    // jsdom lays nothing out and has no scrollIntoView; record which row would be scrolled.
    Object.defineProperty(HTMLElement.prototype, 'scrollIntoView', {
      configurable: true,
      // A plain function, not an arrow, so that `this` is the row being scrolled.
      value: function (this: HTMLElement) {
        scrolled.push(this.textContent ?? '');
      },
    });
    // The sheet looks for its modal with closest('ion-modal'), so it has to be rendered inside one
    // to receive the events.
    const sheet = document.body.appendChild(document.createElement('ion-modal'));
    const { unmount } = render(<CountryPickerSheet initialCode="IN" onPick={() => {}} />, { container: sheet });
    sheet.dispatchEvent(new CustomEvent('ionModalDidPresent'));
    // One scroll comes from the mount effect and one from ionModalDidPresent; ionModalWillPresent
    // is not fired here. The flag image adds no text, which leaves name plus dial code.
    expect(scrolled).toEqual(['India+91', 'India+91']);
    unmount();
    // Unmounting removes the listeners, so this second event must not add a third entry.
    sheet.dispatchEvent(new CustomEvent('ionModalDidPresent'));
    expect(scrolled).toHaveLength(2);

    const plain = document.body.appendChild(document.createElement('ion-modal'));
    render(<CountryPickerSheet initialCode={null} onPick={() => {}} />, { container: plain });
    // Without a code no row gets the ref, and the effect returns before it listens to the modal.
    plain.dispatchEvent(new CustomEvent('ionModalDidPresent'));
    expect(scrolled).toHaveLength(2);
    // Deleting works because the property was defined as configurable; left in place, it would
    // leak into later tests in this environment.
    delete (HTMLElement.prototype as Partial<HTMLElement>).scrollIntoView;
    sheet.remove();
    plain.remove();
  });
});
