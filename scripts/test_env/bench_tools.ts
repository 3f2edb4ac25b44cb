/** wrk, the HTTP load generator the server benchmarks drive the server with. */
import { lookUpProgram } from './executables';
import type { Lookup, Requirement } from './lookup';

export function lookUpWrk(env: NodeJS.ProcessEnv): Lookup<string> {
  return lookUpProgram('LUMBRAKE_WRK', ['wrk'], env);
}

export const wrkRequirement: Requirement<string> = {
  name: 'wrk',
  lookUp: () => lookUpWrk(process.env),
  debianPackage: 'wrk',
  why: 'the server benchmarks load the server with it',
  missingLine: "No wrk found: install Debian's wrk (apt-get install wrk) or set LUMBRAKE_WRK to its path.",
};
