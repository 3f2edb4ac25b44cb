/** What looking for something the tests need can answer. */
export type Lookup<T> =
  | { kind: 'found'; value: T }
  /** Nowhere to be seen: installing it may help. */
  | { kind: 'absent' }
  /** A setting names it wrongly: installing would not help, the line says what to fix. */
  | { kind: 'misconfigured'; line: string };

/** Something `npm test` needs, how to look for it, and the Debian package that provides it. */
export interface Requirement<T> {
  /** How the printed lines name it. */
  name: string;
  lookUp(): Lookup<T>;
  debianPackage: string;
  /** Why the tests need it, for the line printed before installing it. */
  why: string;
  /** The line printed when it is absent and cannot be installed: what to install or set. */
  missingLine: string;
}
