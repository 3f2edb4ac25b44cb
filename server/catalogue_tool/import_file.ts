/**
 * Reading an import file into mod entries: a JSON array of manifests, or a CSV file with a header
 * row whose files column separates file names with semicolons. Any broken row refuses the file.
 */
import { readFile } from 'node:fs/promises';
import { basename, dirname, extname } from 'node:path';
import { CsvError, parse } from 'csv-parse/sync';
import { unguardedCell } from './csv_cells';
import { entryKeys, type ModEntry } from './mod_entry';

export type ImportFormat = 'json' | 'csv';

/**
 * Either entries or problems, never both: one bad row means that no entry of the file is handed
 * on.
 */
export type ParsedImport = { ok: true; entries: ModEntry[] } | { ok: false; problems: string[] };

export const csvFileSeparator = ';';

/**
 * The extension decides, whatever its case, so MODS.CSV is CSV; null stands for any other ending.
 */
export function importFormatOf(path: string): ImportFormat | null {
  const extension = extname(path).toLowerCase();
  return extension === '.json' ? 'json' : extension === '.csv' ? 'csv' : null;
}

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function jsonEntries(text: string, fileName: string, folder: string): ParsedImport {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, problems: [`${fileName}: not JSON: ${(error as Error).message}`] };
  }
  if (!Array.isArray(value)) return { ok: false, problems: [`${fileName}: must hold a JSON array of mods`] };
  const problems: string[] = [];
  const entries: ModEntry[] = [];
  // Collects the problem of each bad item instead of stopping at the first. Positions count from
  // 1, and fields are passed on without a look at their keys or values.
  value.forEach((item, index) => {
    const where = `${fileName} mod ${index + 1}`;
    if (isPlainObject(item)) entries.push({ where, folder, fields: item });
    else problems.push(`${where}: must be an object`);
  });
  return problems.length > 0 ? { ok: false, problems } : { ok: true, entries };
}

/** Why the header row cannot be read as mods, or null: every column known, and none twice. */
function headerProblem(header: readonly string[], fileName: string): string | null {
  // A column is a repeat when its first position is not its own: in name,name the second has index
  // 1 but indexOf 0. The Set below names a column once even if it occurs three times.
  const twice = header.filter((column, i) => header.indexOf(column) !== i);
  if (twice.length > 0)
    return `${fileName}: the column ${[...new Set(twice)].map((c) => `"${c}"`).join(', ')} is named more than once`;
  const unknown = header.filter((column) => !(entryKeys as readonly string[]).includes(column));
  if (unknown.length > 0)
    return `${fileName}: unknown columns ${unknown.join(', ')}; the columns are ${entryKeys.join(', ')}`;
  return null;
}

function csvEntries(text: string, fileName: string, folder: string): ParsedImport {
  let rows: { record: string[]; info: { lines: number } }[];
  try {
    // bom drops a leading byte order mark, which would otherwise become part of the first column's
    // name and make it unknown. info wraps each record with its position, used for the line
    // numbers below.
    rows = parse(text, {
      bom: true,
      skip_empty_lines: true,
      trim: true,
      info: true,
    }) as unknown as typeof rows;
  } catch (error) {
    // Malformed CSV, such as a broken quote or a row of the wrong length, is the file's problem to
    // report; any other error is passed on.
    if (error instanceof CsvError) return { ok: false, problems: [`${fileName}: ${error.message}`] };
    throw error;
  }
  const [headerRow, ...body] = rows;
  // An empty file has no header row; the empty header passes the check and readImportFile then
  // reports that the file holds no mods.
  const header = headerRow?.record ?? [];
  const problem = headerProblem(header, fileName);
  if (problem !== null) return { ok: false, problems: [problem] };
  const entries = body.map(({ record, info }): ModEntry => {
    const fields: Record<string, unknown> = {};
    for (const [i, column] of header.entries()) {
      // The guard is taken off the whole cell before the files column is split, not off each file
      // name.
      const value = unguardedCell(record[i] ?? '');
      if (column !== 'files') fields[column] = value;
      else if (value !== '') fields.files = value.split(csvFileSeparator).map((name) => name.trim());
    }
    return { where: `${fileName} line ${info.lines}`, folder, fields };
  });
  return { ok: true, entries };
}

/** The entries of an import file; their pictures and files are named relative to its folder. */
export async function readImportFile(path: string, format: ImportFormat): Promise<ParsedImport> {
  const fileName = basename(path);
  // A read error is returned as a value, so the type of the result tells content from failure.
  const text = await readFile(path, 'utf8').catch((error: unknown) => error as NodeJS.ErrnoException);
  if (typeof text !== 'string')
    return { ok: false, problems: [`${fileName}: cannot be read (${text.code})`] };
  const folder = dirname(path);
  const parsed = format === 'json' ? jsonEntries(text, fileName, folder) : csvEntries(text, fileName, folder);
  // Catches an empty JSON array and a CSV file with only a header, both of which parse without a
  // problem.
  if (parsed.ok && parsed.entries.length === 0)
    return { ok: false, problems: [`${fileName}: holds no mods`] };
  return parsed;
}
