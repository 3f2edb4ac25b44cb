/** The ad code's lines on the console and the developer log, and an error as one line of text. */
import { platform } from '../platform/platform';

export const consoleLine = (text: string) => platform('diagnostics').consoleLine(text);
export const developerLog = (text: string) => platform('diagnostics').developerLog(text);

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
