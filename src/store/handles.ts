/**
 * The backend clients the store layer and the upload routine use. Start-up fills them once,
 * before any screen; reading one before that is a programming error and fails loudly.
 */
import type { DocumentStore } from '../cloud/docstore/types';
import type { FileStore } from '../cloud/files';

class CloudHandlesHolder {
  private documentStore: DocumentStore | null = null;
  private fileStore: FileStore | null = null;

  get docs(): DocumentStore {
    if (!this.documentStore) throw new Error('CloudHandles: the document store is not set up yet');
    return this.documentStore;
  }

  get files(): FileStore {
    if (!this.fileStore) throw new Error('CloudHandles: the file store is not set up yet');
    return this.fileStore;
  }

  get isSet(): boolean {
    return this.documentStore !== null && this.fileStore !== null;
  }

  /** Start-up sets both; a test that needs no files may leave the file store out. */
  set(handles: { docs: DocumentStore; files?: FileStore }): void {
    this.documentStore = handles.docs;
    this.fileStore = handles.files ?? null;
  }

  /** For tests and a cloud restart. */
  clear(): void {
    this.documentStore = null;
    this.fileStore = null;
  }
}

export const CloudHandles = new CloudHandlesHolder();
export type { CloudHandlesHolder };
