/** Writes one plain debug line; there are no levels. */
export type Log = (line: string) => void;

/** The lines written so far, oldest first, for tests and a debug screen. */
export interface LogBuffer {
  lines(): readonly string[];
  clear(): void;
}
