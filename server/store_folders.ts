/** Where a data folder keeps the catalogue's pictures and files: one shape for the routes, the seed and the maker's tool. */
import { join } from 'node:path';

export interface StoreFolders {
  imagesDir: string;
  filesDir: string;
}

export function storeFolders(dataDir: string): StoreFolders {
  return { imagesDir: join(dataDir, 'images'), filesDir: join(dataDir, 'file') };
}
