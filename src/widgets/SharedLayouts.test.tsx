/*
 * Checks the shared layouts through their test ids, labels and inline styles, since jsdom computes
 * no layout. Components whose look depends on a prop are rendered once and then rerendered with
 * the other value, so the same instance has to follow the change.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { confirmActionText, DimmedCard, FileRow, fileNameOf, TwoSidedRow } from './SharedLayouts';

describe('small shared layouts', () => {
  it.each([
    ['/storage/emulated/0/Download/resume.pdf', 'resume.pdf'],
    ['resume.pdf', 'resume.pdf'],
    ['files/', ''],
  ])('names the file of %s as "%s"', (path, name) => {
    // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole text;
    // "files/" has nothing after its slash and gives "".
    expect(fileNameOf(path)).toBe(name);
  });

  it('shows the spinner beside the file name only until the file is there', () => {
    const { rerender } = render(<FileRow path="files/message_1/cv.pdf" ready={false} />);
    expect(screen.getByText('cv.pdf')).toBeTruthy();
    // The spinner is found by its aria-label, so renaming that label breaks this check.
    expect(screen.queryByLabelText('Loading file')).toBeTruthy();
    rerender(<FileRow path="files/message_1/cv.pdf" ready />);
    expect(screen.queryByLabelText('Loading file')).toBeNull();
  });

  it('mirrors the two-sided row and sizes its column at 0.7 of the width', () => {
    const { rerender } = render(<TwoSidedRow width={200} />);
    const row = screen.getByTestId('two-sided-row');
    expect(row.style.flexDirection).toBe('row');
    // The column is the last child: 200 * 0.7 = 140. Mirroring changes only the flex direction,
    // not the order of the elements.
    expect((row.lastElementChild as HTMLElement).style.width).toBe('140px');
    rerender(<TwoSidedRow width={200} reversed />);
    expect(screen.getByTestId('two-sided-row').style.flexDirection).toBe('row-reverse');
  });

  it('dims the card at 80 % unless told otherwise', () => {
    const { rerender } = render(<DimmedCard />);
    expect(screen.getByTestId('dimmed-card-layer').style.background).toBe('rgba(0, 0, 0, 0.8)');
    rerender(<DimmedCard opacity={0.6} />);
    expect(screen.getByTestId('dimmed-card-layer').style.background).toBe('rgba(0, 0, 0, 0.6)');
  });

  it('writes confirmation results as "ConfirmAction." and the member name', () => {
    expect([confirmActionText('accept'), confirmActionText('cancel')]).toEqual(['ConfirmAction.accept', 'ConfirmAction.cancel']);
  });
});
