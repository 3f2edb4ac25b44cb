/** The exit codes of the catalogue tool, which scripts may rely on, and the failure that carries one. */
export const exitCodes = {
  /** Done. */
  ok: 0,
  /** A usage problem or invalid input: arguments, a manifest, an import file, a configuration value. */
  invalid: 1,
  /** What the command names is not there: a mod id, a folder, a file. */
  notFound: 2,
  /** A name or a file name is already in the catalogue. */
  conflict: 3,
  /** A confirmation was declined or could not be asked. */
  notConfirmed: 4,
  /** The catalogue's storage could not be opened, reached or written. */
  storageUnavailable: 5,
  /** Anything else: a fault of the tool itself. */
  internal: 6,
  /** Stopped by Ctrl-C (SIGINT) before the change was made; nothing was changed. */
  interrupted: 130,
  /** Stopped by SIGTERM before the change was made; nothing was changed. */
  terminated: 143,
} as const;

export type ExitCode = (typeof exitCodes)[keyof typeof exitCodes];

/** Ends a command with an exit code and every problem found, each printed on its own line. */
export class ToolFailure extends Error {
  constructor(
    readonly exitCode: ExitCode,
    readonly problems: readonly string[],
  ) {
    super(problems.join('\n'));
    this.name = 'ToolFailure';
  }
}
