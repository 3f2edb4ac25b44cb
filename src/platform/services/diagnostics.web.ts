import type { Diagnostics } from './diagnostics';

/** The console line on console.log, the developer log on console.debug. */
export function createWebDiagnostics(): Diagnostics {
  return {
    consoleLine: (text) => console.log(text),
    developerLog: (text) => console.debug(text),
  };
}
