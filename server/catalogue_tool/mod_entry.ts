/**
 * One mod as a maker describes it (a manifest, or one entry of an import file), checked field by
 * field with every problem collected, and turned into what the catalogue stores.
 */
import { readFile, stat } from 'node:fs/promises';
import type { NewMod } from '../storage/catalogue_store';
import { makeStoredPicture, pictureSizeProblem, storedPictureName } from '../stored_picture';
import { checkFolderFile, type FolderFile, readFolderFile } from './folder_files';
import { isStoredPicture } from './stored_picture_check';
import { actingCharacter } from './terminal_text';
import { ToolFailure } from './tool_failure';

export interface ModEntry {
  /** Where the entry comes from, for messages: "mod.json", "mods.csv row 3". */
  where: string;
  /** The folder its picture and files are named in. */
  folder: string;
  fields: Readonly<Record<string, unknown>>;
}

export interface PreparedFile {
  /** The maker's file, checked to lie inside the entry's folder. */
  source: FolderFile;
  /** Its name in the data folder. */
  storedName: string;
}

/** A picture drawn anew, ready to store. */
export interface PreparedPicture {
  content: Buffer;
  storedName: string;
}

export interface PreparedMod {
  where: string;
  mod: NewMod;
  picture: PreparedPicture;
  files: PreparedFile[];
}

export type Prepared = { ok: true; prepared: PreparedMod } | { ok: false; problems: string[] };

export const entryKeys = ['name', 'type', 'pack', 'description', 'video', 'picture', 'files'] as const;

/** What the app's catalogue holds for a maker who names no type or pack. */
export const defaultType = 'melon';
export const defaultPack = '0';

const bytesPerMegabyte = 1024 * 1024;

/** Sizes as the catalogue lists them: megabytes with one decimal, and 0.1 for anything smaller. */
export function megabyteLabel(bytes: number): string {
  return Math.max(0.1, Math.round((bytes / bytesPerMegabyte) * 10) / 10).toFixed(1);
}

/**
 * A name the app can put into a file link unchanged and the server will serve: no separators, no
 * characters that a URL reads as its own (? # %), no comma (the list separator), no control
 * characters, and no leading dot (the server serves no hidden files).
 */
export function storableFileName(name: string): boolean {
  const hasControlCharacter = [...name].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f);
  return name !== '' && !name.startsWith('.') && !/[/\\?#%,]/.test(name) && !hasControlCharacter;
}

export function isHttpLink(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * A page on the catalogue server itself, as the sample's videos are stored (`/pages/video.html?mod=1`):
 * the server answers it with its own address in front, so an export of them imports again.
 */
function isServerPath(text: string): boolean {
  return /^\/[^/\\]/.test(text) && actingCharacter(text, false) === null && !/\s/.test(text);
}

class FieldReader {
  readonly problems: string[] = [];
  constructor(private readonly entry: ModEntry) {}

  text(key: string, required: boolean): string | undefined {
    const value = this.entry.fields[key];
    if (value === undefined || value === null || value === '') {
      if (required) this.problems.push(`${this.entry.where}: ${key} is missing`);
      return undefined;
    }
    if (typeof value !== 'string') {
      this.problems.push(`${this.entry.where}: ${key} must be text`);
      return undefined;
    }
    if (required && value.trim() === '') {
      this.problems.push(`${this.entry.where}: ${key} is blank`);
      return undefined;
    }
    return value;
  }

  /** Text to show on a card: nothing in it may act on a terminal; a description may break lines. */
  shownText(key: 'name' | 'description'): string | undefined {
    const value = this.text(key, true);
    if (value === undefined) return undefined;
    const text = key === 'name' ? value.trim() : normalisedLineBreaks(value);
    const problem = textProblem(key, text);
    if (problem !== null) this.problems.push(`${this.entry.where}: ${problem}`);
    return text;
  }

  fileNames(key: string): string[] {
    const value = this.entry.fields[key];
    if (value === undefined || value === null || (Array.isArray(value) && value.length === 0)) {
      this.problems.push(`${this.entry.where}: ${key} is missing: name at least one file`);
      return [];
    }
    if (!Array.isArray(value) || !value.every((v): v is string => typeof v === 'string')) {
      this.problems.push(`${this.entry.where}: ${key} must be a list of file names`);
      return [];
    }
    return value;
  }
}

/** Line breaks as the app shows them, whichever system wrote the file. */
export function normalisedLineBreaks(text: string): string {
  return text.replace(/\r\n/g, '\n');
}

/**
 * The longest description the catalogue takes: a few screens of a phone's detail page, and a page of
 * 100 such records stays a few hundred kB (the server's page cache holds whole pages).
 */
export const maxDescriptionLength = 2000;

/** Why a name or description cannot be stored, or null. */
export function textProblem(label: string, text: string): string | null {
  const description = label.endsWith('description');
  const acting = actingCharacter(text, description);
  if (acting !== null) return `${label} holds the control character ${acting}, which a catalogue cannot show`;
  const length = [...text].length;
  if (description && length > maxDescriptionLength)
    return `${label} is ${length} characters long; a phone shows at most ${maxDescriptionLength}, so shorten it`;
  return null;
}

/** The picture drawn anew from these bytes, or the problem with it. */
async function picturePrepared(
  read: () => Promise<Buffer>,
  size: number,
  label: string,
  modName: string,
  where: string,
): Promise<PreparedPicture | string> {
  const tooLarge = pictureSizeProblem(size);
  if (tooLarge !== null) return `${where}: picture "${label}" ${tooLarge}`;
  let bytes: Buffer;
  try {
    bytes = await read();
  } catch (error) {
    if (error instanceof ToolFailure) throw error;
    return `${where}: picture "${label}" cannot be read (${(error as NodeJS.ErrnoException).code})`;
  }
  // A picture as the catalogue stores it (one that an export names) is kept byte for byte.
  const made = (await isStoredPicture(bytes))
    ? { ok: true as const, content: bytes }
    : await makeStoredPicture(bytes);
  if (!made.ok) return `${where}: picture "${label}" ${made.why}`;
  return { content: made.content, storedName: storedPictureName(modName, made.content) };
}

/** A picture that the maker names on the command line, ready to store, or the problem with it. */
export async function preparePictureFile(
  path: string,
  modName: string,
  where: string,
): Promise<PreparedPicture | string> {
  const found = await stat(path).catch(() => null);
  if (found === null) return `${where}: picture "${path}" is not there`;
  if (!found.isFile()) return `${where}: picture "${path}" is not a file`;
  return picturePrepared(() => readFile(path), found.size, path, modName, where);
}

export async function prepareMod(entry: ModEntry): Promise<Prepared> {
  const read = new FieldReader(entry);
  const problems = read.problems;
  for (const key of Object.keys(entry.fields)) {
    if (!(entryKeys as readonly string[]).includes(key))
      problems.push(`${entry.where}: unknown key "${key}"; the keys are ${entryKeys.join(', ')}`);
  }
  const name = read.shownText('name');
  const type = read.text('type', false) ?? defaultType;
  const pack = read.text('pack', false) ?? defaultPack;
  const description = read.shownText('description');
  const video = read.text('video', false) ?? '';
  if (video !== '' && !isHttpLink(video) && !isServerPath(video))
    problems.push(`${entry.where}: video must be an http or https link, not "${video}"`);
  const pictureName = read.text('picture', true);
  const fileNames = read.fileNames('files');

  let picture: PreparedPicture | undefined;
  if (pictureName !== undefined) {
    const found = await checkFolderFile(entry.folder, pictureName);
    const checked = found.ok
      ? await picturePrepared(
          () => readFolderFile(found.file),
          found.file.size,
          pictureName,
          name ?? '',
          entry.where,
        )
      : `${entry.where}: picture "${pictureName}" ${found.why}`;
    if (typeof checked === 'string') problems.push(checked);
    else picture = checked;
  }

  const files: PreparedFile[] = [];
  const sizes: string[] = [];
  for (const [index, fileName] of fileNames.entries()) {
    if (fileNames.indexOf(fileName) !== index) {
      problems.push(`${entry.where}: file "${fileName}" is named twice`);
      continue;
    }
    if (!storableFileName(fileName)) {
      problems.push(
        `${entry.where}: file name "${fileName}" cannot be served: no / \\ ? # % or comma, and no leading dot`,
      );
      continue;
    }
    const found = await checkFolderFile(entry.folder, fileName);
    if (!found.ok) {
      problems.push(`${entry.where}: file "${fileName}" ${found.why}`);
      continue;
    }
    files.push({ source: found.file, storedName: fileName });
    sizes.push(megabyteLabel(found.file.size));
  }

  if (problems.length > 0 || name === undefined || description === undefined || picture === undefined)
    return { ok: false, problems };
  return {
    ok: true,
    prepared: {
      where: entry.where,
      mod: {
        name,
        pack,
        type,
        filesize: sizes.join(','),
        description,
        images: picture.storedName,
        download: files.map((f) => f.storedName).join(','),
        youtube_video: video,
      },
      picture,
      files,
    },
  };
}
