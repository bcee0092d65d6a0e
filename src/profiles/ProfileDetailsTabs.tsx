/** The first tab of the profile screens: a member's business entries, skills and schools, read once. */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import type { BusinessInfo, Institution, Skill } from '../model/user';
import { fetchUser } from '../store/users';
import { StarBar } from './StarBar';

/**
 * The lists are never null here: the effect below puts an empty array in place of an absent one,
 * so rendering can map them without checks.
 */
interface Sections {
  businessEntries: BusinessInfo[];
  skills: Skill[];
  institutions: Institution[];
}

const title: CSSProperties = { fontFamily: 'Poppins, sans-serif', fontSize: 15, fontWeight: 500, color: '#1E1E1E', marginLeft: 18 };
const sectionBox: CSSProperties = { background: '#fff', borderRadius: 6, margin: '8px 10px 9px', minHeight: 8 };
const card: CSSProperties = { background: '#fff', borderRadius: 5, padding: 10, margin: '0 4px 2px', display: 'flex', flexDirection: 'column', gap: 5, alignItems: 'flex-start' };
/**
 * An empty text would collapse its div to no height; the minimum of 1em keeps that row's space, so
 * a blank line stays visible as a gap.
 */
const line: CSSProperties = { fontFamily: 'Poppins, sans-serif', fontSize: 13, minHeight: '1em' };

/** The texts of a card's lines, a line left out (empty) where its field is absent. */
export function businessLines(e: BusinessInfo): string[] {
  // The loose comparison with null also catches undefined but lets 0 through, so zero years reads
  // "0 - Experience" while an absent number gives an empty line.
  return [e.companyName ?? '', e.position ?? '', e.yearsOfExperience == null ? '' : `${e.yearsOfExperience} - Experience`];
}

export function skillLines(e: Skill): string[] {
  return [e.technology ?? '', e.yearsOfExperience == null ? '' : `Experience    ${e.yearsOfExperience} years`];
}

/**
 * Only an explicit true counts as a college; false, null and undefined all give the school
 * heading. The dash stays when a year is absent, so joining in 2001 with no passing year gives
 * "2001 - ".
 */
export function institutionLines(e: Institution): string[] {
  return [e.college === true ? 'College:' : 'School :', e.institutionName ?? '', 'Batch :', `${e.joiningYear ?? ''} - ${e.passingYear ?? ''}`];
}

function Section({ name, children }: { name: string; children: ReactNode }) {
  return (
    <section>
      <div style={title}>{name}</div>
      <div style={sectionBox}>{children}</div>
    </section>
  );
}

/**
 * The index serves as key because texts can repeat: a business entry without fields gives three
 * empty strings, which would clash as keys.
 */
function Lines({ lines }: { lines: string[] }) {
  return (
    <>
      {lines.map((text, i) => (
        <div key={i} style={line}>
          {text}
        </div>
      ))}
    </>
  );
}

export function ProfileDetailsTabs({ uid }: { uid: string }) {
  // The sections are stored together with the uid they were read for. When the uid prop changes,
  // the comparison on the next line fails in that same render, so the former member's cards give
  // way to the loading text before the new read has even begun.
  const [loaded, setLoaded] = useState<{ uid: string; sections: Sections } | null>(null);
  const sections = loaded?.uid === uid ? loaded.sections : null;

  // One read per uid. A rejected read is only logged and leaves the state alone, so the loading
  // text stays in that case too.
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup sets it to false when the uid changes
    // or the component unmounts, so a slow answer for an earlier member cannot overwrite a later
    // one.
    let live = true;
    fetchUser(uid)
      .then((member) => {
        // A member who cannot be read keeps the loading text, as for a missing member.
        if (!live || !member) return;
        // This uid is the one the effect closed over, so it names the member that was asked for
        // even if the prop has changed since.
        setLoaded({ uid, sections: { businessEntries: member.businessInfoList ?? [], skills: member.mySkillList ?? [], institutions: member.institutionList ?? [] } });
      })
      .catch((e: unknown) => console.warn('ProfileDetailsTabs fetchUser====>', e instanceof Error ? e.message : String(e)));
    return () => {
      live = false;
    };
  }, [uid]);

  return (
    <div style={{ background: '#F6F6F6', minHeight: '100%', overflowY: 'auto' }}>
      {sections === null ? (
        <div style={{ textAlign: 'center', fontFamily: '"DM Sans", sans-serif', fontSize: 14, color: '#000', paddingTop: 24 }}>Loading...</div>
      ) : (
        <div style={{ paddingTop: 10 }}>
          <Section name="Business Info">
            {sections.businessEntries.map((e, i) => (
              <div key={i} style={card}>
                <Lines lines={businessLines(e)} />
              </div>
            ))}
          </Section>
          <Section name="Skills">
            {sections.skills.map((e, i) => (
              <div key={i} style={card}>
                <Lines lines={skillLines(e)} />
                {e.rating != null && (
                  <div style={{ display: 'flex', alignItems: 'center', gap: 35 }}>
                    <span style={line}>Rating</span>
                    <StarBar rating={e.rating} size={20} />
                  </div>
                )}
              </div>
            ))}
          </Section>
          <Section name="Education">
            {sections.institutions.map((e, i) => (
              <div key={i} style={card}>
                <Lines lines={institutionLines(e)} />
              </div>
            ))}
          </Section>
        </div>
      )}
    </div>
  );
}
