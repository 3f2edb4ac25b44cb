/**
 * One mod as a maker describes it (a manifest, or one entry of an import file), checked field by
 * field with every problem collected, and turned into what the catalogue stores.
 */
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { slug } from '../slug';
import type { NewMod } from '../storage/catalogue_store';
import { pictureKindOfFile } from './picture_kind';

export interface ModEntry {
  /** Where the entry comes from, for messages: "mod.json", "mods.csv row 3". */
  where: string;
  /** The folder its picture and files are named in. */
  folder: string;
  fields: Readonly<Record<string, unknown>>;
}

export interface PreparedFile {
  /** The maker's file. */
  source: string;
  /** Its name in the data folder. */
  storedName: string;
}

export interface PreparedMod {
  where: string;
  mod: NewMod;
  picture: PreparedFile;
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

/** Null when the file is there and not empty, else the problem. */
async function fileProblem(path: string, label: string, where: string): Promise<string | null> {
  const found = await stat(path).catch(() => null);
  if (found === null) return `${where}: ${label} is not there (${path})`;
  if (!found.isFile()) return `${where}: ${label} is not a file (${path})`;
  if (found.size === 0) return `${where}: ${label} is empty (${path})`;
  return null;
}

/** The picture ready to store, or the problem with it. */
export async function preparePicture(
  source: string,
  label: string,
  modName: string,
  where: string,
): Promise<PreparedFile | string> {
  const missing = await fileProblem(source, `picture "${label}"`, where);
  if (missing !== null) return missing;
  const kind = await pictureKindOfFile(source);
  if (kind === null) return `${where}: picture "${label}" is not a PNG, JPEG, GIF or WebP picture`;
  // Named after the mod and its content, so two mods' pictures never meet under one name.
  const hash = createHash('sha256')
    .update(await readFile(source))
    .digest('hex')
    .slice(0, 10);
  return { source, storedName: `${slug(modName).slice(0, 40) || 'mod'}-${hash}.${kind}` };
}

export async function prepareMod(entry: ModEntry): Promise<Prepared> {
  const read = new FieldReader(entry);
  const problems = read.problems;
  for (const key of Object.keys(entry.fields)) {
    if (!(entryKeys as readonly string[]).includes(key))
      problems.push(`${entry.where}: unknown key "${key}"; the keys are ${entryKeys.join(', ')}`);
  }
  const name = read.text('name', true)?.trim();
  const type = read.text('type', false) ?? defaultType;
  const pack = read.text('pack', false) ?? defaultPack;
  const description = read.text('description', true);
  const video = read.text('video', false) ?? '';
  if (video !== '' && !isHttpLink(video))
    problems.push(`${entry.where}: video must be an http or https link, not "${video}"`);
  const pictureName = read.text('picture', true);
  const fileNames = read.fileNames('files');

  let picture: PreparedFile | undefined;
  if (pictureName !== undefined) {
    const checked = await preparePicture(
      join(entry.folder, pictureName),
      pictureName,
      name ?? '',
      entry.where,
    );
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
    const source = join(entry.folder, fileName);
    const missing = await fileProblem(source, `file "${fileName}"`, entry.where);
    if (missing !== null) {
      problems.push(missing);
      continue;
    }
    files.push({ source, storedName: fileName });
    sizes.push(megabyteLabel((await stat(source)).size));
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
