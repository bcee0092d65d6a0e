/** The texts and number rules of the job screens, pure so they are tested as tables. */
import { Timestamp } from '../../common/timestamp';
import type { JobModel } from '../model/job';
import { formatDayMonthYear, postedDaysText } from '../widgets/dateTexts';

/** A number in its shortest decimal form with at least one digit after the point: 5 → "5.0", 12.5 → "12.5". */
export function decimalText(x: number): string {
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

/** x × 100 to the nearest whole number, halves away from zero, ÷ 100. */
export function toTwoDecimals(x: number): number {
  return (Math.sign(x) * Math.round(Math.abs(x) * 100)) / 100;
}

/** The card's salary line: "₹ 3.0 LPA  - 7.5 LPA "; null without both salaries. */
export function cardSalaryText(job: Pick<JobModel, 'minSalary' | 'maxSalary'>): string | null {
  if (job.minSalary === null || job.maxSalary === null) return null;
  return `₹ ${decimalText(job.minSalary)} LPA  - ${decimalText(job.maxSalary)} LPA `;
}

/** The details pages' salary line: "₹3.0 LPA  - ₹7.5 LPA "; null without both salaries. */
export function detailsSalaryText(job: Pick<JobModel, 'minSalary' | 'maxSalary'>): string | null {
  if (job.minSalary === null || job.maxSalary === null) return null;
  return `₹${decimalText(job.minSalary)} LPA  - ₹${decimalText(job.maxSalary)} LPA `;
}

export const appliedCountText = (job: Pick<JobModel, 'lsApplicant'>): string => `${(job.lsApplicant ?? []).length} Applied`;

/** A stored day (milliseconds) as "5 Jan 2026"; empty without one. */
export const expiryText = (ms: number | null): string => (ms === null ? '' : formatDayMonthYear(new Date(ms)));

/** The card's age: "Today" or whole days and "+ days ago"; a job not yet stamped reads "Today". */
export const postedAgeText = (job: Pick<JobModel, 'postedTime'>, now: Date = new Date()): string =>
  job.postedTime instanceof Timestamp ? postedDaysText(job.postedTime, now) : 'Today';

/** Milliseconds of local midnight at the start of the given day. */
export const localMidnight = (year: number, month: number, day: number): number => new Date(year, month, day).getTime();

/** Open through the whole of its expiry day in the device's time zone; no expiry: closed. */
export function isJobOpen(job: Pick<JobModel, 'expireDate'>, now: Date = new Date()): boolean {
  if (job.expireDate === null) return false;
  const d = new Date(job.expireDate);
  return now.getTime() <= localMidnight(d.getFullYear(), d.getMonth(), d.getDate() + 1);
}

/** A date box's text: day, month and year without leading zeros, "5-1-2025"; empty without one. */
export function formDateText(ms: number | null): string {
  if (ms === null) return '';
  const d = new Date(ms);
  return `${d.getDate()}-${d.getMonth() + 1}-${d.getFullYear()}`;
}

/** The four-digit year of a stored day. */
export const yearText = (ms: number): string => String(new Date(ms).getFullYear());

/** A salary input keeps the prefix matching ^\d+\.?\d{0,2}. */
export const salaryInput = (text: string): string => /^\d+\.?\d{0,2}/.exec(text)?.[0] ?? '';
/** Years of experience keep one decimal. */
export const yearsInput = (text: string): string => /^\d+\.?\d{0,1}/.exec(text)?.[0] ?? '';
/** Positions and phone numbers keep their digits. */
export const digitsOnly = (text: string): string => text.replace(/[^0-9]/g, '');
