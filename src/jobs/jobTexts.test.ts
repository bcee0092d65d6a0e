/*
 * Table-driven checks of the job screens' text and number helpers, together with the shared CV
 * file name rules. Each row feeds literal input to pure functions and compares the exact result,
 * so spacing and rounding count. Times are passed in or built from local date parts, which keeps
 * the day rules independent of the real clock.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/timestamp';
import { cleanCvFileName, cvExtensionOf } from '../../common/cvFiles';
import { appliedCountText, cardSalaryText, decimalText, detailsSalaryText, expiryText, formDateText, isJobOpen, postedAgeText, salaryInput, toTwoDecimals, yearsInput } from './jobTexts';

const at = (ms: number) => ({ postedTime: Timestamp.fromMillis(ms) });

describe('job card texts', () => {
  // The double blank before the dash and the trailing blank are part of the expected text. One
  // missing salary is enough to give null.
  it.each([
    [{ minSalary: 3, maxSalary: 7.5 }, '₹ 3.0 LPA  - 7.5 LPA ', '₹3.0 LPA  - ₹7.5 LPA '],
    [{ minSalary: 9.99, maxSalary: 10 }, '₹ 9.99 LPA  - 10.0 LPA ', '₹9.99 LPA  - ₹10.0 LPA '],
    [{ minSalary: null, maxSalary: 4.5 }, null, null],
  ])('salary of %o', (job, card, details) => {
    expect(cardSalaryText(job)).toBe(card);
    expect(detailsSalaryText(job)).toBe(details);
  });

  it.each([
    [null, '0 Applied'],
    [[], '0 Applied'],
    [[{}, {}, {}], '3 Applied'],
  ])('applicants %o read %s', (lsApplicant, text) => {
    expect(appliedCountText({ lsApplicant: lsApplicant as never })).toBe(text);
  });

  const now = new Date(2026, 0, 10, 12, 0);
  // Only whole days count: 49 hours is two days and one hour, so it reads as 2.
  it.each([
    [23 * 3600_000, 'Today'],
    [49 * 3600_000, '2+ days ago'],
    [3 * 86_400_000, '3+ days ago'],
  ])('a job posted %i ms ago reads %s', (ago, text) => {
    expect(postedAgeText(at(now.getTime() - ago), now)).toBe(text);
  });

  it('writes days as "5 Jan 2026" and date boxes as "5-1-2025"', () => {
    expect(expiryText(new Date(2026, 0, 5).getTime())).toBe('5 Jan 2026');
    expect(formDateText(new Date(2025, 0, 5).getTime())).toBe('5-1-2025');
    expect(decimalText(5)).toBe('5.0');
  });
});

describe('numbers of the job form', () => {
  it.each([
    [12.345, 12.35],
    [2.675, 2.68],
    [-1.005, -1], // -100.49999… in doubles,
    [7, 7],
    [9.99, 9.99],
  ])('toTwoDecimals(%f) = %f', (x, y) => {
    expect(toTwoDecimals(x)).toBe(y);
  });

  // Extra decimals are cut, not rounded: 12.345 keeps 12.34 here, while toTwoDecimals gives 12.35.
  // A leading digit is required, so ".5" leaves nothing.
  it.each([
    ['12.345', '12.34'],
    ['.5', ''],
    ['7.', '7.'],
    ['abc', ''],
    ['10.0x', '10.0'],
  ])('a salary typed as %s keeps %s', (typed, kept) => {
    expect(salaryInput(typed)).toBe(kept);
  });

  it('keeps one decimal of the years of experience', () => {
    expect(yearsInput('2.55')).toBe('2.5');
  });
});

describe('isJobOpen', () => {
  const expiry = new Date(2026, 0, 5).getTime();
  // The limit is the midnight that ends 5 January, and it is inclusive: 6 January 00:00:00 is
  // still open, one second later is closed.
  it.each([
    [new Date(2026, 0, 5, 0, 0), true],
    [new Date(2026, 0, 5, 23, 59, 59), true],
    [new Date(2026, 0, 6, 0, 0, 0), true],
    [new Date(2026, 0, 6, 0, 0, 1), false],
  ])('at %s: %s', (now, open) => {
    expect(isJobOpen({ expireDate: expiry }, now)).toBe(open);
  });
  it('a job without expiry is closed', () => {
    expect(isJobOpen({ expireDate: null })).toBe(false);
  });
});

describe('CV file names', () => {
  // A long name is shortened before its extension: 95 characters plus ".xlsx" make 100.
  it.each([
    ['docs/My CV.PDF', 'My CV.PDF', 'pdf'],
    ['..\\..\\.hidden.docx', 'hidden.docx', 'docx'],
    ['cv\u0000\u001b.txt', 'cv.txt', 'txt'],
    ['page.html', 'page.html', null],
    [`${'x'.repeat(150)}.xlsx`, `${'x'.repeat(95)}.xlsx`, 'xlsx'],
  ])('%s is kept as %s', (raw, clean, ext) => {
    expect(cleanCvFileName(raw)).toBe(clean);
    expect(cvExtensionOf(cleanCvFileName(raw))).toBe(ext);
  });
});
