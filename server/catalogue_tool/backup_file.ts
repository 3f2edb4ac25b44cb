/**
 * A catalogue backup is one file: a first line that names the format, the parts laid end to end (the
 * catalogue's rows as JSON, then each picture and file as it is stored), the manifest (format version,
 * engine, time, each part's place, size and SHA-256), and a last line of fixed length that says where
 * the manifest lies and its own SHA-256. So a restore can check every byte before it writes one.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { type FileHandle, open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export const backupFormat = 'lumbrake-catalogue-backup';
export const backupFormatVersion = 1;
/** The part that holds the catalogue's rows, a `CatalogueSnapshot` as JSON. */
export const cataloguePartName = 'catalogue.json';

const firstLine = Buffer.from(`${backupFormat}\n`);
const trailerTag = 'LUMBRAKE-BACKUP-END';
// Tag, manifest offset and length (16 digits each), the manifest's SHA-256 (64 hex), line end.
const trailerLength = trailerTag.length + 1 + 16 + 1 + 16 + 1 + 64 + 1;

export interface BackupPart {
  name: string;
  offset: number;
  size: number;
  sha256: string;
}

export interface BackupManifest {
  format: typeof backupFormat;
  version: number;
  engine: 'sqlite' | 'postgres';
  createdAt: string;
  mods: number;
  parts: BackupPart[];
}

/** The file is no backup, or not a whole one: the message says what is wrong. */
export class BackupDamagedError extends Error {
  constructor(why: string) {
    super(why);
    this.name = 'BackupDamagedError';
  }
}

/** Writes a backup under a hidden temporary name beside its target, and puts it in place once whole. */
export class BackupWriter {
  private readonly parts: BackupPart[] = [];
  private offset = firstLine.length;

  private constructor(
    private readonly target: string,
    private readonly temporary: string,
    private readonly handle: FileHandle,
  ) {}

  static async create(target: string): Promise<BackupWriter> {
    const temporary = join(
      dirname(target),
      `.${basename(target)}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`,
    );
    const handle = await open(temporary, 'wx');
    await handle.write(firstLine);
    return new BackupWriter(target, temporary, handle);
  }

  async addContent(name: string, content: Buffer): Promise<void> {
    await this.handle.write(content);
    this.record(name, content.length, createHash('sha256').update(content).digest('hex'));
  }

  /** Copies a file as it is, telling `onBytes` what each chunk held. */
  async addFile(
    name: string,
    source: string,
    signal: AbortSignal,
    onBytes: (n: number) => void,
  ): Promise<void> {
    const hash = createHash('sha256');
    let size = 0;
    for await (const chunk of createReadStream(source, {
      highWaterMark: 1024 * 1024,
      signal,
    }) as AsyncIterable<Buffer>) {
      hash.update(chunk);
      await this.handle.write(chunk);
      size += chunk.length;
      onBytes(chunk.length);
    }
    this.record(name, size, hash.digest('hex'));
  }

  private record(name: string, size: number, sha256: string): void {
    this.parts.push({ name, offset: this.offset, size, sha256 });
    this.offset += size;
  }

  /** Writes the manifest, syncs the file to disk and puts it at its name. */
  async finish(about: Pick<BackupManifest, 'engine' | 'mods'>): Promise<BackupManifest> {
    const manifest: BackupManifest = {
      format: backupFormat,
      version: backupFormatVersion,
      engine: about.engine,
      createdAt: new Date().toISOString(),
      mods: about.mods,
      parts: this.parts,
    };
    const text = Buffer.from(JSON.stringify(manifest));
    const digits = (n: number) => String(n).padStart(16, '0');
    const trailer = `${trailerTag} ${digits(this.offset)} ${digits(text.length)} ${createHash('sha256').update(text).digest('hex')}\n`;
    await this.handle.write(text);
    await this.handle.write(trailer);
    await this.handle.sync();
    await this.handle.close();
    await rename(this.temporary, this.target);
    return manifest;
  }

  /** After a failure: nothing of this backup is left. */
  async discard(): Promise<void> {
    await this.handle.close().catch(() => {});
    await rm(this.temporary, { force: true });
  }
}

function isPart(value: unknown): value is BackupPart {
  const part = value as BackupPart;
  return (
    typeof part === 'object' &&
    part !== null &&
    typeof part.name === 'string' &&
    Number.isSafeInteger(part.offset) &&
    Number.isSafeInteger(part.size) &&
    part.size >= 0 &&
    typeof part.sha256 === 'string' &&
    /^[0-9a-f]{64}$/.test(part.sha256)
  );
}

/** The manifest's own checks: the format, and parts laid end to end from the first line to it. */
function manifestOf(value: unknown, manifestOffset: number): BackupManifest {
  const manifest = value as BackupManifest;
  if (typeof manifest !== 'object' || manifest === null || manifest.format !== backupFormat)
    throw new BackupDamagedError('its manifest is not that of a catalogue backup');
  if (manifest.version !== backupFormatVersion)
    throw new BackupDamagedError(
      `it is of format version ${String(manifest.version)}, and this tool reads version ${backupFormatVersion}`,
    );
  if (!Array.isArray(manifest.parts) || !manifest.parts.every(isPart))
    throw new BackupDamagedError('its manifest lists its parts wrongly');
  let end = firstLine.length;
  for (const part of manifest.parts) {
    if (part.offset !== end)
      throw new BackupDamagedError(`its part ${part.name} is not where the manifest says`);
    end += part.size;
  }
  if (end !== manifestOffset) throw new BackupDamagedError('its parts do not end where its manifest begins');
  return manifest;
}

export class BackupReader {
  private constructor(
    readonly path: string,
    private readonly handle: FileHandle,
    readonly manifest: BackupManifest,
  ) {}

  /** Reads and checks the first line, the last line and the manifest; the parts are checked by `verify`. */
  static async open(path: string): Promise<BackupReader> {
    const handle = await open(path, 'r');
    try {
      const { size } = await handle.stat();
      const read = async (position: number, length: number) => {
        const buffer = Buffer.alloc(length);
        const { bytesRead } = await handle.read(buffer, 0, length, position);
        return buffer.subarray(0, bytesRead);
      };
      if (size < firstLine.length + trailerLength || !(await read(0, firstLine.length)).equals(firstLine))
        throw new BackupDamagedError('it is not a catalogue backup, or it was cut short');
      const trailer = (await read(size - trailerLength, trailerLength)).toString('latin1');
      const match = new RegExp(`^${trailerTag} (\\d{16}) (\\d{16}) ([0-9a-f]{64})\\n$`).exec(trailer);
      if (match === null) throw new BackupDamagedError('its end is missing: it was cut short or changed');
      const manifestOffset = Number(match[1]);
      const manifestLength = Number(match[2]);
      if (manifestOffset + manifestLength !== size - trailerLength)
        throw new BackupDamagedError('its end does not fit its length: it was cut short or changed');
      const text = await read(manifestOffset, manifestLength);
      if (createHash('sha256').update(text).digest('hex') !== match[3])
        throw new BackupDamagedError('its manifest does not match its checksum');
      let value: unknown;
      try {
        value = JSON.parse(text.toString('utf8'));
      } catch {
        throw new BackupDamagedError('its manifest is not JSON');
      }
      return new BackupReader(path, handle, manifestOf(value, manifestOffset));
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  /** A part's bytes as they come, in chunks. */
  chunks(part: BackupPart, signal: AbortSignal): AsyncIterable<Buffer> {
    if (part.size === 0) return (async function* () {})();
    return createReadStream(this.path, {
      start: part.offset,
      end: part.offset + part.size - 1,
      highWaterMark: 1024 * 1024,
      signal,
    });
  }

  /** Reads every part through and compares it with its checksum; throws for the first that differs. */
  async verify(signal: AbortSignal, onBytes: (n: number) => void): Promise<void> {
    for (const part of this.manifest.parts) {
      const hash = createHash('sha256');
      let size = 0;
      for await (const chunk of this.chunks(part, signal)) {
        hash.update(chunk);
        size += chunk.length;
        onBytes(chunk.length);
      }
      if (size !== part.size || hash.digest('hex') !== part.sha256)
        throw new BackupDamagedError(`its part ${part.name} does not match its checksum`);
    }
  }

  async content(part: BackupPart): Promise<Buffer> {
    const buffer = Buffer.alloc(part.size);
    await this.handle.read(buffer, 0, part.size, part.offset);
    return buffer;
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}
