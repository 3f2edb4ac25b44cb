/**
 * CSV cells that a spreadsheet must not run: a cell that starts like a formula (=, +, -, @, a tab or a
 * carriage return) is written with a leading apostrophe, which spreadsheets show as text, and read
 * back without it, so an export imports again to the same text.
 */

/** Also a cell of apostrophes before such a start, so that reading back never takes one too many. */
const formulaStart = /^'*[=+\-@\t\r]/;

export function guardedCell(text: string): string {
  return formulaStart.test(text) ? `'${text}` : text;
}

export function unguardedCell(cell: string): string {
  return cell.startsWith("'") && formulaStart.test(cell.slice(1)) ? cell.slice(1) : cell;
}
