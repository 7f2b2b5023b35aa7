import type { DocumentData } from '../platform/documents/types';

/** A fetched `Users` document as it crosses to the background worker: id and plain data. */
export type UserDocument = { id: string; data: DocumentData | null };
