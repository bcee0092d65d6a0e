/** The details both job pages show: title, salary, type and positions, domain, expiry, place, description and skills. */
import { IonIcon } from '@ionic/react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import type { JobModel } from '../model/job';
import { cutText, isLongerThan } from '../widgets/textCut';
import { decimalText, detailsSalaryText, expiryText } from './jobTexts';

/** Longer descriptions are cut to 83 px until the arrow shows them whole. */
const LONG_DESCRIPTION = 200;

/**
 * The width stays fixed at 180 px. A closed text keeps to one line and ends in an ellipsis, while
 * an open one wraps downwards, so the expiry date beside it isn't pushed aside by a long domain.
 */
function Collapsible({ text }: { text: string }) {
  const [open, setOpen] = useState(false);
  // Measured on the full text, not on the shown cut, so the button stays while the text is open
  // and can close it again.
  const long = isLongerThan(text, 20);
  return (
    <span style={{ width: 180, display: 'inline-block', whiteSpace: open ? 'normal' : 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
      {open || !long ? text : `${cutText(text, 20)}… `}
      {long ? (
        <button type="button" onClick={() => setOpen(!open)} style={{ background: 'none', border: 'none', color: '#1976d2', padding: 0 }}>
          {open ? ' Less' : 'more'}
        </button>
      ) : null}
    </span>
  );
}

/**
 * Two independent foldings live here: the domain keeps its own state inside Collapsible, the
 * description uses expanded. The rest is read from job at each render, and titleEnd fills the
 * space beside the 70% wide title.
 */
export function JobDetailsPanel({ job, titleEnd }: { job: JobModel; titleEnd?: ReactNode }) {
  const [expanded, setExpanded] = useState(false);
  // A missing description becomes an empty string, so the length test below works and the job gets
  // neither the fade nor the arrow.
  const description = job.jobDescription ?? '';
  // The bound itself still counts as short: 200 characters are shown whole, 201 are clipped. This
  // one flag drives the narrower width, the height limit, the fade and the arrow, so they can't
  // disagree.
  const long = description.length > LONG_DESCRIPTION;
  // An empty result leaves the whole row out. Otherwise the row keeps the spaces and line breaks
  // of the text as they are.
  const salary = detailsSalaryText(job);
  return (
    <div style={{ background: '#fff', padding: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <h2 style={{ width: '70%', margin: 0, fontSize: 18 }}>{job.jobTitle ?? ' '}</h2>
        {titleEnd}
      </div>
      {salary ? <div style={{ whiteSpace: 'pre', marginTop: 4 }}>{salary}</div> : null}
      <hr />
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <span>{job.jobType ?? ''}</span>
        <span>Positions: {job.positions === null ? '' : String(job.positions)}</span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 6, fontSize: 12, overflowX: 'auto' }}>
        <Collapsible text={job.jobDomain ?? ''} />
        <span>Job exp: {expiryText(job.expireDate)}</span>
      </div>
      {job.jobLocation?.shortAddress ? <div style={{ marginTop: 6 }}>{job.jobLocation.shortAddress}</div> : null}
      <div style={{ marginTop: 6, width: long ? '80%' : '87%', maxHeight: long && !expanded ? 83 : undefined, overflow: 'hidden', transition: 'max-height 100ms', maskImage: long && !expanded ? 'linear-gradient(#000 60%, transparent)' : undefined }}>
        {description}
      </div>
      {long ? (
        <button type="button" aria-label={expanded ? 'Show less' : 'Show more'} onClick={() => setExpanded(!expanded)} style={{ background: 'none', border: 'none' }}>
          <IonIcon icon={expanded ? chevronUp : chevronDown} />
        </button>
      ) : null}
      {(job.primarySkills ?? []).length > 0 ? (
        <div style={{ marginTop: 8 }}>
          <div>Skills :</div>
          {(job.primarySkills ?? []).map((s, i) => (
            <div key={i} style={{ display: 'flex' }}>
              <span style={{ width: '60%' }}>{s.technology ?? ''}</span>
              <span style={{ width: '20%' }}>Exp: {s.experience === null ? '' : decimalText(s.experience)}</span>
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}
