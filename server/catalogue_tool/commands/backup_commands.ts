/**
 * backup and restore: the whole catalogue (every mod with its id and counts, the ad configuration,
 * the pictures and files) in one file, read while the server runs, and put back all or nothing into
 * storage of either engine, so a catalogue moves from SQLite to PostgreSQL with one of each.
 */
import { rmdir, stat } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import pg from 'pg';
import { makeFolder } from '../../make_folder';
import { checkDatabaseReachable } from '../../preflight';
import { openRestoreTarget, type RestoreTarget, TargetNotEmptyError } from '../../storage/catalogue_restore';
import {
  type CatalogueSnapshot,
  readCatalogueSnapshot,
  sqliteCatalogueFile,
} from '../../storage/catalogue_snapshot';
import { type ModRecord, StoreUnavailableError } from '../../storage/catalogue_store';
import { postgresCondition } from '../../storage/postgres_store';
import { sqliteCondition } from '../../storage/sqlite_connection';
import { storeFolders } from '../../store_folders';
import { backupSnapshot, partFolders } from '../backup_contents';
import { BackupDamagedError, BackupReader, BackupWriter, cataloguePartName } from '../backup_file';
import { storedNamesOf, storedPathsOf } from '../catalogue_checks';
import { type CommandContext, writeLine } from '../command_context';
import { removeFiles } from '../mod_files';
import { planRestoredFiles, RestoredFiles } from '../restore_files';
import { exitCodes, ToolFailure } from '../tool_failure';
import { openFailureText, readToolSettings } from '../tool_store';
import { exportTargetProblem } from './mod_commands';

/** The storage as the maker would name it, never with a password. */
function storageName(dataDir: string, databaseUrl: string | undefined): string {
  if (databaseUrl === undefined) return sqliteCatalogueFile(resolve(dataDir));
  // host holds the server name and port but not the user or password, and slice(1) drops the
  // leading slash, so a path of "/melons" is shown as "melons".
  const url = new URL(databaseUrl);
  return `the PostgreSQL database ${url.pathname.slice(1)} on ${url.host}`;
}

function unavailable(error: unknown): ToolFailure {
  return new ToolFailure(exitCodes.storageUnavailable, [
    `catalogue storage unavailable: ${openFailureText(error)}`,
  ]);
}

/**
 * Counts in millions of bytes: 3,452,928 bytes print as "3.5 MB".
 */
function megabytes(bytes: number): string {
  return `${(bytes / 1e6).toFixed(1)} MB`;
}

/** Every picture and file the rows name, once each, as backup parts with where they lie now. */
function filesOf(snapshot: CatalogueSnapshot, dataDir: string): { name: string; path: string }[] {
  const folders = storeFolders(dataDir);
  // Keyed by part name, so a file that two rows share is backed up once. The folder prefix keeps a
  // picture and a mod file of the same name apart.
  const files = new Map<string, string>();
  for (const mod of snapshot.mods) {
    const names = storedNamesOf(mod);
    files.set(`${partFolders.images}${names.picture}`, join(folders.imagesDir, names.picture));
    for (const file of names.files) files.set(`${partFolders.file}${file}`, join(folders.filesDir, file));
  }
  return [...files].map(([name, path]) => ({ name, path }));
}

/**
 * Checks everything it can before creating the backup: the target path, the catalogue, and that
 * each named file exists. After that any failure discards the unfinished backup, so a failed run
 * leaves no file that looks whole.
 */
export async function backupCatalogue(context: CommandContext, path: string): Promise<void> {
  const problem = await exportTargetProblem(path);
  if (problem !== null) throw problem;
  const settings = readToolSettings(context.env);
  const folders = storeFolders(settings.dataDir);
  // The server serves whatever lies in these folders: a backup there would publish the whole catalogue.
  const target = resolve(path);
  // relative() gives a path starting with ".." when the target lies outside the folder. For a
  // served folder /data/images, a target of /data/my.backup gives "../my.backup" and passes, while
  // /data/images/my.backup gives "my.backup" and is refused.
  if ([folders.imagesDir, folders.filesDir].some((dir) => !relative(resolve(dir), target).startsWith('..')))
    throw new ToolFailure(exitCodes.invalid, [
      `${path} lies in a folder the server serves: write the backup elsewhere`,
    ]);
  const snapshot = await checkDatabaseReachable(settings.databaseUrl)
    .then(() => readCatalogueSnapshot(settings))
    .catch((error: unknown) => {
      throw unavailable(error);
    });
  const where = storageName(settings.dataDir, settings.databaseUrl);
  if (snapshot === null) throw new ToolFailure(exitCodes.notFound, [`no catalogue to back up in ${where}`]);
  const files = filesOf(snapshot, settings.dataDir);
  let total = 0;
  // This pass finds missing files while there is still nothing to clean up, and adds up the bytes
  // for the progress display.
  for (const file of files) {
    const found = await stat(file.path).catch(() => null);
    if (found === null)
      throw new ToolFailure(exitCodes.notFound, [
        `${file.name} is named by the catalogue but missing from ${resolve(settings.dataDir)} (a mod removed while the backup ran?); nothing was written, run the backup again`,
      ]);
    total += found.size;
  }
  const writer = await BackupWriter.create(path).catch((error: unknown) => {
    throw new ToolFailure(exitCodes.invalid, [
      `${path} cannot be written: ${(error as Error).message.split('\n')[0]}`,
    ]);
  });
  const progress = context.io.progress('Backing up', total, 'bytes');
  try {
    // The rows go in as a part of their own, ahead of the files. They are not counted in the
    // progress, whose total covers the pictures and files alone.
    await writer.addContent(cataloguePartName, Buffer.from(JSON.stringify(snapshot)));
    for (const file of files) {
      context.stop.throwIfAborted();
      await writer.addFile(file.name, file.path, context.stop, (n) => progress.increment(n));
    }
    // The last point to stop at: finish completes the backup, and until then a stop ends in
    // discard.
    context.stop.throwIfAborted();
    await writer.finish({
      engine: settings.databaseUrl === undefined ? 'sqlite' : 'postgres',
      mods: snapshot.mods.length,
    });
  } catch (error) {
    await writer.discard();
    // A file can still vanish between the stat pass and its copy, because the server keeps
    // running. This test must come before the general one below, which would match ENOENT too and
    // blame the backup's own path.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT')
      throw new ToolFailure(exitCodes.notFound, [
        `a picture or file went missing from the data folder while the backup ran; nothing was written, run the backup again`,
      ]);
    // System errors have codes such as ENOSPC or EACCES. Codes with an underscore, like Node's own
    // ERR_ ones, do not match the pattern and are thrown on unchanged.
    const code = (error as NodeJS.ErrnoException).code;
    // A failure of the backup's own file (a full disk, no right to write there), as for an export.
    if (code !== undefined && /^E[A-Z]+$/.test(code))
      throw new ToolFailure(exitCodes.invalid, [`${path} cannot be written (${code}); nothing was written`]);
    throw error;
  } finally {
    progress.stop();
  }
  writeLine(
    context.io,
    `Backed up ${snapshot.mods.length} mods, the ad configuration and ${files.length} pictures and files (${megabytes(total)}) to ${path}`,
  );
}

/** Opens and checks the whole backup (every part against its checksum) before anything is written. */
async function checkedBackup(
  context: CommandContext,
  path: string,
): Promise<{ reader: BackupReader; snapshot: CatalogueSnapshot }> {
  // Just the two mistakes a maker is likely to make with a path are reworded here; a damaged file
  // comes out as BackupDamagedError for the caller to word.
  const reader = await BackupReader.open(path).catch((error: unknown) => {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw new ToolFailure(exitCodes.notFound, [`no such file: ${path}`]);
    if (code === 'EISDIR') throw new ToolFailure(exitCodes.invalid, [`${path} is a folder, not a backup`]);
    throw error;
  });
  // The reader is open from here on. A failure closes it before passing on; on success it is
  // handed over open, and the caller has to close it.
  try {
    const total = reader.manifest.parts.reduce((sum, part) => sum + part.size, 0);
    const progress = context.io.progress('Checking', total, 'bytes');
    try {
      await reader.verify(context.stop, (n) => progress.increment(n));
    } finally {
      progress.stop();
    }
    const part = reader.manifest.parts.find((p) => p.name === cataloguePartName);
    if (part === undefined) throw new BackupDamagedError(`it holds no ${cataloguePartName}`);
    let value: unknown;
    try {
      value = JSON.parse((await reader.content(part)).toString('utf8'));
    } catch {
      throw new BackupDamagedError(`its ${cataloguePartName} is not JSON`);
    }
    // The rows are checked against the list of parts while still inside the try, so a backup
    // refused at this point also has its reader closed.
    return { reader, snapshot: backupSnapshot(value, reader.manifest.parts) };
  } catch (error) {
    await reader.close();
    throw error;
  }
}

/** What SQLite or PostgreSQL threw while the rows were written, as the maker's storage problem. */
function writeFailure(error: unknown, engine: 'sqlite' | 'postgres'): unknown {
  // An error the engine's own table does not recognise is returned as it came, so a programming
  // mistake is not reported to the maker as a storage problem.
  if (engine === 'sqlite') {
    const condition = sqliteCondition(error);
    return condition === null ? error : new StoreUnavailableError(condition, { cause: error });
  }
  if (error instanceof pg.DatabaseError) {
    const condition = postgresCondition(error);
    return condition === null ? error : new StoreUnavailableError(condition, { cause: error });
  }
  // The connection itself failed (a network error, the server gone): no SQL state to go by.
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  // A dropped connection shows up either as a system code such as ECONNRESET or just as a message
  // that mentions the connection, so both are looked at.
  const broken =
    /^E[A-Z]+$/.test(code ?? '') || /connection/i.test((error as Error | undefined)?.message ?? '');
  return broken ? new StoreUnavailableError('database out of reach', { cause: error }) : error;
}

/**
 * The order is what makes this all or nothing: check the whole backup, make the folders, open the
 * target, look for clashes, put the files in place, then write the rows. Up to the commit each
 * step can be taken back; from the commit on, nothing is.
 */
export async function restoreCatalogue(
  context: CommandContext,
  path: string,
  options: { replace?: boolean },
): Promise<void> {
  const replace = options.replace === true;
  const settings = readToolSettings(context.env);
  const engine = settings.databaseUrl === undefined ? 'sqlite' : 'postgres';
  const where = storageName(settings.dataDir, settings.databaseUrl);
  // The backup is verified before the first folder is made, so a damaged file leaves the disk as
  // it was.
  const { reader, snapshot } = await checkedBackup(context, path).catch((error: unknown) => {
    if (error instanceof BackupDamagedError)
      throw new ToolFailure(exitCodes.invalid, [
        `${path} is not a whole catalogue backup: ${error.message}; nothing was changed`,
      ]);
    throw error;
  });
  const folders = storeFolders(settings.dataDir);
  // Holds only the folders this run created, so that undoing it leaves alone those that were there
  // before.
  const made: string[] = [];
  let target: RestoreTarget | undefined;
  const files = new RestoredFiles();
  // Once the rows have committed, the files they name stay, whatever fails after.
  let committed = false;
  try {
    for (const dir of [settings.dataDir, folders.imagesDir, folders.filesDir]) {
      try {
        made.push(...makeFolder(dir));
      } catch (error) {
        throw new ToolFailure(exitCodes.storageUnavailable, [
          `catalogue storage could not be written: the data folder ${resolve(dir)} cannot be made (${(error as NodeJS.ErrnoException).code})`,
        ]);
      }
    }
    target = await checkDatabaseReachable(settings.databaseUrl)
      .then(() => openRestoreTarget(settings))
      .catch((error: unknown) => {
        throw unavailable(error);
      });
    const held = await target.held().catch((error: unknown) => {
      throw unavailable(error);
    });
    // Without --replace the storage must hold neither mods nor an ad configuration. It is thrown
    // as the storage's own error so that the catch below undoes the folders first and then words
    // it as a conflict.
    if (!replace && (held.mods > 0 || held.adsConfig > 0)) throw new TargetNotEmptyError(held);
    const plan = await planRestoredFiles(reader, folders);
    // A file already there with the same content is no obstacle, so a restore into a folder that
    // still has its pictures and files can go ahead without --replace.
    const differing = plan.filter((file) => file.found === 'other content');
    // Names the first clash and counts the others: three differing files print the first path and
    // "(and 2 more)".
    if (!replace && differing.length > 0)
      throw new ToolFailure(exitCodes.conflict, [
        `${differing[0]!.target} is already in the data folder with other content${differing.length > 1 ? ` (and ${differing.length - 1} more)` : ''}; restore into an empty data folder, or add --replace to put the backup in its place`,
      ]);
    const total = plan.reduce((sum, file) => sum + file.part.size, 0);
    const progress = context.io.progress('Restoring', total, 'bytes');
    let before: ModRecord[];
    try {
      // Files go in before the rows, so once the rows commit, everything they name is already
      // there.
      await files.putAll(reader, plan, context.stop, (n) => progress.increment(n));
      context.stop.throwIfAborted();
      // Returns the mods that were in the storage before, needed below to find files left over.
      // The stop is checked once more just before the commit, the last moment at which nothing has
      // to remain.
      before = await target
        .write(snapshot, { replace, beforeCommit: () => context.stop.throwIfAborted() })
        .catch((error: unknown) => {
          throw writeFailure(error, engine);
        });
      committed = true;
    } finally {
      progress.stop();
    }
    // Waits for the commit, because undo is ruled out from then on.
    await files.settle();
    // The replaced catalogue's pictures and files that the restored one does not name.
    const kept = new Set(snapshot.mods.flatMap((mod) => storedPathsOf(mod, folders)));
    // A path named by both the old and the new catalogue must survive, so it is filtered out: if
    // the old rows named a.zip and b.zip and the backup names b.zip, only a.zip is removed.
    await removeFiles(before.flatMap((mod) => storedPathsOf(mod, folders)).filter((p) => !kept.has(p)));
  } catch (error) {
    // After the commit the rows rely on the restored files, so undoing them here would leave a
    // catalogue that points at nothing.
    if (committed) throw error;
    await files.undo();
    // The storage is closed before the folders are removed, as an SQLite catalogue lies inside the
    // data folder. A failure to close is swallowed so that it does not hide the error that led
    // here.
    await target?.close().catch(() => {});
    // Keeps the finally block from closing the same target a second time.
    target = undefined;
    // Newest first, so a folder inside another goes before its parent. rmdir refuses a folder that
    // is not empty, so anything else that was put there is kept.
    for (const dir of made.reverse()) await rmdir(dir).catch(() => {});
    if (error instanceof TargetNotEmptyError)
      throw new ToolFailure(exitCodes.conflict, [
        `${where} already holds a catalogue (${error.held.mods} mods); restore into an empty one, or add --replace to put the backup in its place`,
      ]);
    if (error instanceof StoreUnavailableError)
      throw new ToolFailure(exitCodes.storageUnavailable, [
        `catalogue storage unavailable: ${error.condition}; nothing was changed`,
      ]);
    if (error instanceof BackupDamagedError)
      throw new ToolFailure(exitCodes.invalid, [
        `${path} is not a whole catalogue backup: ${error.message}; nothing was changed`,
      ]);
    // These failures were worded before the undo had run, so the assurance that nothing was
    // changed is added here. Other tool failures are thrown on as they are.
    if (error instanceof ToolFailure && error.exitCode === exitCodes.storageUnavailable)
      throw new ToolFailure(
        error.exitCode,
        error.problems.map((p) => `${p}; nothing was changed`),
      );
    throw error;
  } finally {
    await target?.close();
    await reader.close();
  }
  // One part of the backup is the rows themselves, so it is taken off the count of pictures and
  // files.
  writeLine(
    context.io,
    `Restored ${snapshot.mods.length} mods, the ad configuration and ${reader.manifest.parts.length - 1} pictures and files into ${where}`,
  );
}
