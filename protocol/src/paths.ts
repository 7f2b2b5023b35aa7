import { CloudError } from './errors.js';

/**
 * Collection and document ids are any text except "", "." and "..", and may not hold "/" or
 * control characters. Arabic text and spaces are ordinary ids ("ابو العربى", "img12 reacts").
 */
export function idProblem(id: unknown): string | null {
  if (typeof id !== 'string') return 'an id must be text';
  if (id === '' || id === '.' || id === '..') return `"${id}" is not a valid id`;
  if (id.includes('/')) return `the id "${id}" holds "/"`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(id)) return 'an id may not hold control characters';
  if (id.length > 1500) return 'an id may be at most 1500 characters long';
  return null;
}

export function checkId(id: unknown): string {
  const problem = idProblem(id);
  if (problem) throw new CloudError('invalid-argument', problem);
  return id as string;
}

/** A collection path has an odd number of segments: collection, (document, collection)*. */
export function checkCollectionPath(path: readonly unknown[]): string[] {
  if (path.length % 2 !== 1) {
    throw new CloudError('invalid-argument', 'A collection path has an odd number of segments.');
  }
  return path.map(checkId);
}

/** A document path has an even, non-zero number of segments. */
export function checkDocumentPath(path: readonly unknown[]): string[] {
  if (path.length === 0 || path.length % 2 !== 0) {
    throw new CloudError('invalid-argument', 'A document path has an even number of segments.');
  }
  return path.map(checkId);
}

/** Text form of a path, for logs and keys; segments never hold "/". */
export function pathText(path: readonly string[]): string {
  return path.join('/');
}

/**
 * File paths are "/"-separated segments; each segment is checked like an id, so ".." and "."
 * never reach the disk and a name such as "../../x" is refused rather than leaving its folder.
 */
export function checkFilePath(path: unknown): string[] {
  if (typeof path !== 'string' || path === '') {
    throw new CloudError('invalid-argument', 'A file path is required.');
  }
  const segments = path.split('/');
  for (const segment of segments) {
    const problem = idProblem(segment);
    if (problem) throw new CloudError('invalid-argument', `Bad file path: ${problem}.`);
  }
  if (segments.length < 2) {
    throw new CloudError('invalid-argument', 'A file lives inside a folder.');
  }
  return segments;
}

/** Field names used in conditions and orderings; `"` would end the JSON path the store builds. */
export function checkFieldName(field: unknown): string {
  if (typeof field !== 'string' || field === '') {
    throw new CloudError('invalid-argument', 'A field name is required.');
  }
  // eslint-disable-next-line no-control-regex
  if (/["\u0000-\u001f]/.test(field)) {
    throw new CloudError(
      'invalid-argument',
      `The field name "${field}" holds a forbidden character.`,
    );
  }
  return field;
}
