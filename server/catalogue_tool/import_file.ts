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
 * The columns of an `export` that name an entry's key by the record's own name, so that an export
 * imports into another catalogue; its files are separated by commas, as the record lists them.
 */
const exportAliases = { images: 'picture', download: 'files', youtube_video: 'video' } as const;
/**
 * Columns of an `export` that an import leaves out on purpose: ids are given by the catalogue the
 * mods go into, counts start at 0 there, and sizes are worked out from the files (backup and restore
 * keep ids and counts).
 */
export const ignoredExportKeys = ['id', 'filesize', 'download_count', 'seen'] as const;
const readableKeys: readonly string[] = [...entryKeys, ...Object.keys(exportAliases), ...ignoredExportKeys];

/** The entry's fields under their own keys, or why the record names one twice. */
function entryFields(record: Record<string, unknown>, where: string): Record<string, unknown> | string {
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if ((ignoredExportKeys as readonly string[]).includes(key)) continue;
    const alias = exportAliases[key as keyof typeof exportAliases];
    if (alias === undefined) {
      if (!(key in fields)) fields[key] = value;
      continue;
    }
    if (alias in record) return `${where}: ${alias} and ${key} name the same thing: give one of them`;
    fields[alias] =
      alias === 'files' && typeof value === 'string' ? value.split(',').filter((name) => name !== '') : value;
  }
  return fields;
}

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
  value.forEach((item, index) => {
    const where = `${fileName} mod ${index + 1}`;
    if (!isPlainObject(item)) {
      problems.push(`${where}: must be an object`);
      return;
    }
    const fields = entryFields(item, where);
    if (typeof fields === 'string') problems.push(fields);
    else entries.push({ where, folder, fields });
  });
  return problems.length > 0 ? { ok: false, problems } : { ok: true, entries };
}

/** Why the header row cannot be read as mods, or null: every column known, and none twice. */
function headerProblem(header: readonly string[], fileName: string): string | null {
  const twice = header.filter((column, i) => header.indexOf(column) !== i);
  if (twice.length > 0)
    return `${fileName}: the column ${[...new Set(twice)].map((c) => `"${c}"`).join(', ')} is named more than once`;
  const unknown = header.filter((column) => !readableKeys.includes(column));
  if (unknown.length > 0)
    return `${fileName}: unknown columns ${unknown.join(', ')}; the columns are ${entryKeys.join(', ')} (or those that export writes)`;
  return null;
}

function csvEntries(text: string, fileName: string, folder: string): ParsedImport {
  let rows: { record: string[]; info: { lines: number } }[];
  try {
    // Untrimmed: a cell's spaces are its text's, so an export imports again unchanged.
    rows = parse(text, {
      bom: true,
      skip_empty_lines: true,
      info: true,
    }) as unknown as typeof rows;
  } catch (error) {
    if (error instanceof CsvError) return { ok: false, problems: [`${fileName}: ${error.message}`] };
    throw error;
  }
  const [headerRow, ...body] = rows;
  const header = (headerRow?.record ?? []).map((column) => column.trim());
  const problem = headerProblem(header, fileName);
  if (problem !== null) return { ok: false, problems: [problem] };
  const problems: string[] = [];
  const entries = body.flatMap(({ record, info }): ModEntry[] => {
    const where = `${fileName} line ${info.lines}`;
    const cells: Record<string, unknown> = {};
    for (const [i, column] of header.entries()) {
      const value = unguardedCell(record[i] ?? '');
      if (column !== 'files') cells[column] = value;
      // Spaces around the separator are the list's, not a file name's.
      else if (value !== '') cells.files = value.split(csvFileSeparator).map((name) => name.trim());
    }
    const fields = entryFields(cells, where);
    if (typeof fields === 'string') {
      problems.push(fields);
      return [];
    }
    return [{ where, folder, fields }];
  });
  return problems.length > 0 ? { ok: false, problems } : { ok: true, entries };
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
