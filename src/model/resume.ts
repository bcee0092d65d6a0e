/** The resume form `ResumeForm` and the job-application records `JobApplicant` and `AppliedResume`. */
import { bool, defineRecord, field, integer, record, recordList, text, timestamp, type RecordOf } from './codec';
import { TzUser } from './user';

/**
 * Two keys only, unlike the member's `PhoneNumber` in ./user, which also has `countryName` and
 * `countryFlag`. The two records are therefore not interchangeable.
 */
const resumePhoneNumberFields = { countryCode: field(text), number: field(integer) };
export const ResumePhoneNumber = defineRecord('ResumePhoneNumber', resumePhoneNumberFields);
/**
 * TypeScript keeps types and values in separate namespaces, so one import of this name gives both
 * the record definition and its type. The type is derived from the field table, so a key added
 * there reaches it without a second edit.
 */
export type ResumePhoneNumber = RecordOf<typeof resumePhoneNumberFields>;

const personalInfoFields = {
  nationality: field(text),
  gender: field(text),
  languageKnows: field(text),
  dob: field(integer),
};
export const PersonalInfo = defineRecord('PersonalInfo', personalInfoFields);
export type PersonalInfo = RecordOf<typeof personalInfoFields>;

const employmentInfoFields = {
  employmentBio: field(text),
  workingEndDuration: field(integer),
  workingStartDuration: field(integer),
  jobPosition: field(text),
  companyEmail: field(text),
  isCurrentlyWorking: field(bool),
  workExperience: field(integer),
  currentCompanyName: field(text),
};
export const EmploymentInfo = defineRecord('EmploymentInfo', employmentInfoFields);
export type EmploymentInfo = RecordOf<typeof employmentInfoFields>;

const educationInfoFields = {
  courseName: field(text),
  institutionName: field(text),
  yearsOfPassing: field(integer),
};
export const EducationInfo = defineRecord('EducationInfo', educationInfoFields);
export type EducationInfo = RecordOf<typeof educationInfoFields>;

/**
 * The last four entries use `record`, not `recordList`, so a form holds one employment entry and
 * one education entry rather than a history. Their definitions must stay above this table, because
 * a `const` can't be read before its declaration has run.
 */
const resumeFormFields = {
  primaryEmail: field(text),
  docId: field(text),
  authId: field(text),
  candidateName: field(text),
  qualification: field(text),
  cvHeadLine: field(text),
  address: field(text),
  postedTime: field(timestamp),
  photoURL: field(text),
  keySkills: field(text),
  phoneNumber: record(ResumePhoneNumber),
  personalInfo: record(PersonalInfo),
  employmentInfo: record(EmploymentInfo),
  educationInfo: record(EducationInfo),
};
export const ResumeForm = defineRecord('ResumeForm', resumeFormFields);
export type ResumeForm = RecordOf<typeof resumeFormFields>;

const appliedResumeFields = {
  resumeUrl: field(text),
  postedTime: field(timestamp),
  authId: field(text),
  docId: field(text),
  fileName: field(text),
  isDirect: field(bool),
  isRecommended: field(bool),
};
export const AppliedResume = defineRecord('AppliedResume', appliedResumeFields);
export type AppliedResume = RecordOf<typeof appliedResumeFields>;

/** An application: by resume form (`qpResumeForm`), by uploaded CV (`resume`), or both. */
const jobApplicantFields = {
  notes: field(text),
  user: record(TzUser),
  qpResumeForm: record(ResumeForm),
  resume: recordList(AppliedResume),
};
/**
 * `resume` is a list despite its singular name, while `qpResumeForm` is a single form. Code that
 * reads an applicant has to go through the uploaded files or choose one of them.
 */
export const JobApplicant = defineRecord('JobApplicant', jobApplicantFields);
export type JobApplicant = RecordOf<typeof jobApplicantFields>;
