/*
 * Checks how fileTiles pairs download entries with sizes by position, and that tiles are numbered
 * from 0.
 */
import { describe, expect, it } from 'vitest';
import { fileTiles } from './file_strip';

describe('the file tiles of a record', () => {
  // The download list sets the number of tiles. An empty or padded size is kept as it stands,
  // giving " MB" and " 4  MB", while a missing one reads "null".
  it.each([
    {
      download: ['a.zip', 'b.zip', 'c.zip'],
      filesize: ['1', '2.5', '3'],
      labels: ['1 MB', '2.5 MB', '3 MB'],
    },
    { download: ['a.zip', 'b.zip'], filesize: null, labels: ['null MB', 'null MB'] },
    { download: ['a.zip', 'b.zip', 'c.zip'], filesize: ['1'], labels: ['1 MB', 'null MB', 'null MB'] },
    { download: ['a.zip', ''], filesize: ['1', ''], labels: ['1 MB', ' MB'] },
    { download: [''], filesize: [' 4 '], labels: [' 4  MB'] },
    { download: null, filesize: ['1'], labels: [] },
  ])('download $download with filesize $filesize gives labels $labels', ({ download, filesize, labels }) => {
    const tiles = fileTiles(download, filesize);
    expect(tiles.map((t) => t.label)).toEqual(labels);
    expect(tiles.map((t) => t.index)).toEqual(labels.map((_, i) => i));
  });
});
