/** The readable text of a caught failure, as the console lines show it: "Name: message". */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    // A thrown value without a usable text form (an object with no prototype, say).
    return Object.prototype.toString.call(error);
  }
}
