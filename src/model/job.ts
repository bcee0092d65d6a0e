/** The job post `JobModel` with its skills, service and applicant records. */
import { bool, defineRecord, double, field, integer, memoryField, record, recordList, text, timestamp, type RecordOf, type ValueType } from './codec';
import { baseFields, baseTextFields, PlaceModel, type TzBaseModel } from './post';
import { JobApplicant } from './resume';

const serviceRequiredFields = {
  isProfileFilter: field(bool),
  isTechnicalInterview: field(bool),
  isOutsource: field(bool),
};
export const ServiceRequired = defineRecord('ServiceRequired', serviceRequiredFields);
export type ServiceRequired = RecordOf<typeof serviceRequiredFields>;

const jobSkillFields = { technology: field(text), experience: field(double) };
export const JobSkill = defineRecord('JobSkill', jobSkillFields);
export type JobSkill = RecordOf<typeof jobSkillFields>;

/**
 * Table order is the stored order. `groupId`, `modelType` and `postedTime` also exist in the
 * feed-item table; because they are declared here, the filter below drops the feed versions.
 * Removing one from this table would bring it back as a memory field, and the job's writer would
 * stop storing it.
 */
const jobOwnFields = {
  jobTitle: field(text),
  jobType: field(text),
  minSalary: field(double),
  maxSalary: field(double),
  groupId: field(text),
  modelType: field(text),
  jobDomain: field(text),
  jobDescription: field(text),
  positions: field(integer),
  docId: field(text),
  expireDate: field(integer),
  authId: field(text),
  postedTime: field(timestamp),
  primarySkills: recordList(JobSkill),
  secondarySkills: recordList(JobSkill),
  lsApplicant: recordList(JobApplicant),
  serviceRequired: record(ServiceRequired),
  jobLocation: record(PlaceModel),
};

// The feed-item fields a job carries in memory; `TzBaseModel.toMap(job)` writes them, the job's
// own writer does not. `groupId`, `modelType` and `postedTime` are the job's own.
const inheritedFields = Object.fromEntries(
  Object.entries(baseFields)
    .filter(([k]) => !(k in jobOwnFields))
    .map(([k, def]) => [k, memoryField(def.type as ValueType<unknown>)]),
) as unknown as { [K in Exclude<keyof typeof baseFields, keyof typeof jobOwnFields>]: (typeof baseFields)[K] };

/**
 * The filter leaves no key in both tables, so neither spread can overwrite the other.
 */
const jobFields = { ...jobOwnFields, ...inheritedFields };

export const JobModel = defineRecord('JobModel', jobFields, { textFields: baseTextFields });
/**
 * The intersection with `TzBaseModel` lets a job be handed to code that expects a feed item, such
 * as `TzBaseModel.toMap(job)`, which then writes the feed keys the job's own writer skips.
 */
export type JobModel = RecordOf<typeof jobFields> & TzBaseModel;
