/** The bytes of the sample catalogue's downloadable files: small text stand-ins, zipped where the name says so. */
import type { PlannedSampleMod, SampleFile } from './sample_catalogue';
import { buildZip } from './zip';

function standIn(mod: PlannedSampleMod, title: string, what: string): Buffer {
  return Buffer.from(
    [
      `${title}`,
      `Mod: ${mod.name}`,
      `Catalogue id: ${mod.id}`,
      '',
      mod.description,
      '',
      `This ${what} comes with Lumbrake's sample catalogue. It holds no game content.`,
      '',
    ].join('\n'),
    'utf8',
  );
}

/**
 * The same mod and file give the same content each time, zips included, because buildZip stamps a
 * fixed date.
 */
export function sampleFileContent(mod: PlannedSampleMod, file: SampleFile): Buffer {
  switch (file.kind) {
    case 'melmod':
      return standIn(mod, file.name, 'mod file');
    case 'melsave':
      return standIn(mod, file.name, 'save file');
    case 'zip': {
      // Cuts only a final `.zip`: `pack.zip` holds `pack.melmod`.
      const inner = file.name.replace(/\.zip$/, '');
      return buildZip([
        { name: `${inner}.melmod`, data: standIn(mod, `${inner}.melmod`, 'mod file') },
        {
          name: 'README.txt',
          data: Buffer.from(
            `${mod.name}\n\nCopy the .melmod file into the game's Mods folder, then restart the game.\n`,
            'utf8',
          ),
        },
      ]);
    }
  }
}
