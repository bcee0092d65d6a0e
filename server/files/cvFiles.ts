/**
 * CV files ("resumes_" + UUID + "." + one of eight extensions, at the store's root): stored only
 * under that name, as the content type their extension names, when their leading bytes are that
 * kind (a PDF, an office file of the new or the old format, or plain text that is not HTML), and
 * always served as downloads, PDFs too: a CV another member uploaded never opens as a page of our origin.
 */
import { CloudError } from '../../common/errors';
import { CV_FILE_TYPES, CV_NAME_PREFIX, storedCvExtension, type CvExtension } from '../../common/cvFiles';
import { essence } from './contentTypes';

/** Whether a stored path is a CV's: every file of that name at the root. */
export const isCvPath = (path: string): boolean => path.startsWith(CV_NAME_PREFIX) && !path.includes('/');

const PDF = [0x25, 0x50, 0x44, 0x46, 0x2d];
const ZIP = [0x50, 0x4b, 0x03, 0x04];
const OLE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const SIGNATURES: Record<CvExtension, number[] | null> = { pdf: PDF, docx: ZIP, pptx: ZIP, xlsx: ZIP, doc: OLE, ppt: OLE, xls: OLE, txt: null };

const startsWith = (head: Uint8Array, signature: number[]) => signature.every((b, i) => head[i] === b);

/** Markup a browser would take for a page, wherever it stands in a text's leading bytes. */
const MARKUP = /<\s*(!doctype|html|head|body|script|iframe|svg|object|embed|meta|style|\?xml)\b/i;

/** The extension of a CV upload; refuses a name or declared type other than the CV kinds'. */
export function checkCvUpload(path: string, contentType: string): CvExtension {
  const ext = storedCvExtension(path);
  if (!ext) throw new CloudError('invalid-argument', `A CV is stored as "${CV_NAME_PREFIX}" + a UUID + one of .${Object.keys(CV_FILE_TYPES).join(', .')}.`);
  if (essence(contentType) !== CV_FILE_TYPES[ext]) throw new CloudError('invalid-argument', `A .${ext} CV is uploaded as ${CV_FILE_TYPES[ext]}.`);
  return ext;
}

/** Refuses a CV whose leading bytes are not of its extension's kind. */
export function checkCvHead(ext: CvExtension, head: Uint8Array): void {
  const signature = SIGNATURES[ext];
  if (signature) {
    if (!startsWith(head, signature)) throw new CloudError('invalid-argument', `The file's content is not a .${ext} file.`);
    return;
  }
  const text = new TextDecoder('utf-8', { fatal: false }).decode(head);
  if (head.includes(0) || MARKUP.test(text)) throw new CloudError('invalid-argument', 'The file is not plain text.');
}
