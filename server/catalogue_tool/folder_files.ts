/**
 * The files that a mod folder (or an import file's folder) names, read only from inside it: a mod
 * folder may come from anyone, and a link (symbolic or hard) or a `..` in it must not copy a private file of the maker's
 * into the catalogue, where the server would serve it to everyone.
 */
import { constants } from 'node:fs';
import { type FileHandle, lstat, open, realpath } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { exitCodes, ToolFailure } from './tool_failure';

/** A regular file inside the folder, as it was when it was checked. */
export interface FolderFile {
  path: string;
  size: number;
  dev: number;
  ino: number;
}

export type FolderFileCheck =
  | { ok: true; file: FolderFile }
  | { ok: false; why: string /** Nothing of that name is there at all. */; missing: boolean };

function refused(why: string): FolderFileCheck {
  return { ok: false, why, missing: false };
}

/** The file that `name` names inside `folder`, or why it is not one the tool reads. */
export async function checkFolderFile(folder: string, name: string): Promise<FolderFileCheck> {
  const shown = join(folder, name);
  const base = await realpath(folder).catch(() => null);
  const missing = { ok: false, why: `is not there (${shown})`, missing: true } as const;
  if (base === null) return missing;
  const path = resolve(base, name);
  const inside = relative(base, path);
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside))
    return refused(`lies outside ${folder}: only files inside it are read`);
  const found = await lstat(path).catch(() => null);
  if (found === null) return missing;
  if (found.isSymbolicLink())
    return refused(`is a symbolic link: only files inside ${folder} are read, never links`);
  // A folder on the way that is a link leads elsewhere too.
  if ((await realpath(path).catch(() => null)) !== path)
    return refused(`lies behind a symbolic link: only files inside ${folder} are read`);
  if (!found.isFile()) return refused(`is not a file (${shown})`);
  // A second name may lie anywhere on the same disk: like a symbolic link, it can lead to a private file.
  if (found.nlink > 1)
    return refused(
      `is a hard link (the file has another name too): only files inside ${folder} are read, never links`,
    );
  if (found.size === 0) return refused(`is empty (${shown})`);
  return { ok: true, file: { path, size: found.size, dev: found.dev, ino: found.ino } };
}

/** Opens a checked file again for reading; it must still be that file, never a link put in its place. */
export async function openFolderFile(file: FolderFile): Promise<FileHandle> {
  const handle = await open(file.path, constants.O_RDONLY | constants.O_NOFOLLOW).catch((error: unknown) => {
    const why =
      (error as NodeJS.ErrnoException).code === 'ELOOP' ? 'is now a symbolic link' : 'cannot be read';
    throw new ToolFailure(exitCodes.invalid, [
      `${file.path} ${why} (${(error as NodeJS.ErrnoException).code}); nothing was added`,
    ]);
  });
  const now = await handle.stat();
  if (!now.isFile() || now.dev !== file.dev || now.ino !== file.ino || now.nlink > 1) {
    await handle.close();
    throw new ToolFailure(exitCodes.invalid, [`${file.path} changed while the tool ran; nothing was added`]);
  }
  return handle;
}

/** The whole content of a checked file. */
export async function readFolderFile(file: FolderFile): Promise<Buffer> {
  const handle = await openFolderFile(file);
  try {
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}
