/**
 * The CV files members attach to job applications: their eight kinds, the content type each is
 * stored and served with, and the stored name ("resumes_" + UUID + "." + extension). The app
 * offers only these kinds and the local cloud stores nothing else under that name.
 */

/** The extensions a CV may have (lower case), with the content type each is uploaded as. */
export const CV_FILE_TYPES = {
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  ppt: 'application/vnd.ms-powerpoint',
  doc: 'application/msword',
  txt: 'text/plain',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xls: 'application/vnd.ms-excel',
} as const;

export type CvExtension = keyof typeof CV_FILE_TYPES;

export const CV_EXTENSIONS = Object.keys(CV_FILE_TYPES) as CvExtension[];

/** What every stored CV's name starts with. */
export const CV_NAME_PREFIX = 'resumes_';

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';
const STORED_NAME = new RegExp(`^${CV_NAME_PREFIX}${UUID}\\.(${CV_EXTENSIONS.join('|')})$`);

/** The extension of a well-formed stored CV name, or null when the name is not one. */
export function storedCvExtension(name: string): CvExtension | null {
  const m = STORED_NAME.exec(name);
  return m ? (m[1] as CvExtension) : null;
}

/** The extension of a picked file's name, lower-cased, when it is one a CV may have. */
export function cvExtensionOf(fileName: string): CvExtension | null {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return null;
  const ext = fileName.slice(dot + 1).toLowerCase();
  return ext in CV_FILE_TYPES ? (ext as CvExtension) : null;
}

/** The longest file name a CV keeps, its extension included. */
export const CV_FILE_NAME_MAX = 100;

/**
 * A file name as it is shown and saved: its last path segment, without control characters or
 * leading dots, at most 100 characters with its extension kept. Empty when nothing is left.
 */
export function cleanCvFileName(raw: string): string {
  const last = raw.split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  let name = last.replace(/[\u0000-\u001f\u007f-\u009f]/g, '').replace(/^[.\s]+/, '').trim();
  if (name.length <= CV_FILE_NAME_MAX) return name;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 && name.length - dot <= 10 ? name.slice(dot) : '';
  name = name.slice(0, CV_FILE_NAME_MAX - ext.length) + ext;
  return name;
}
