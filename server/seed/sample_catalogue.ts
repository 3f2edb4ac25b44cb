/**
 * The generated sample catalogue: 95 mods (three full pages of 30 and a short one of 5), with
 * realistic names, descriptions, counts and one to three files each. The first few mods carry the
 * cases the app must cope with, so they show on its first screen.
 */

import type { PictureSubject } from './pictures';
import { Prng } from './prng';

/**
 * Builds the same list of planned mods on every call: five written by hand, then random adjective
 * and noun pairs until the total is reached. A table of kinds ties each mod's nouns, description
 * lines and main file type to the subject of its picture. One seeded generator feeds the names,
 * texts, sizes and counts in turn, so a change in the order of its draws alters the mods that
 * follow. Pictures are left out here and get seeds of their own.
 */
export type SampleFileKind = 'zip' | 'melmod' | 'melsave';

/**
 * The kind always agrees with the extension in the name; a change to one needs the other.
 */
export interface SampleFile {
  name: string;
  kind: SampleFileKind;
  /** The size shown in the app, in megabytes, as the catalogue lists it. */
  sizeLabel: string;
}

/**
 * Ids run from 1 without gaps, in list order.
 */
export interface SampleMod {
  id: number;
  name: string;
  pack: string;
  type: string;
  description: string;
  subject: PictureSubject;
  /** The stored picture's name, which carries its content hash: known once the picture is made. */
  picture: string;
  /**
   * Holds at least one file, the main one first.
   */
  files: SampleFile[];
  /** False for the one mod that lists no sizes: its filesize is stored as NULL. */
  listsSizes: boolean;
  downloadCount: number;
  seen: number;
  /** A path on this server ("/pages/video.html?mod=N"), answered as an absolute link; '' for none. */
  youtubeVideo: string;
}

/** A sample mod as generated, before its picture is drawn and stored. */
export type PlannedSampleMod = Omit<SampleMod, 'picture'>;

/**
 * The tables allow 16 adjectives * 50 nouns = 800 different names. A total above 805, counting the
 * five written by hand, would keep the generating loop running forever.
 */
export const sampleModCount = 95;
/**
 * Feeds both the catalogue and the picture seeds, so a new value changes nearly everything but the
 * hand-written names and texts.
 */
const seed = 0x4d454c4f;

/**
 * The extension applies to a mod's first file only; extra files are zips.
 */
interface Kind {
  subject: PictureSubject;
  nouns: readonly string[];
  lines: readonly string[];
  extension: SampleFileKind;
}

/**
 * The weapon, vehicle, character and melon entries are looked up by subject in handWritten, which
 * fails if one is removed. Adding or reordering entries or nouns changes the generated mods.
 */
const kinds: readonly Kind[] = [
  {
    subject: 'weapon',
    nouns: [
      'Katana',
      'Rail Gun',
      'Crossbow',
      'Plasma Rifle',
      'Battle Axe',
      'Flamethrower',
      'Laser Sword',
      'Mace',
    ],
    lines: [
      'Fires fast and hits hard; the recoil throws light ragdolls across the map.',
      'Balanced for melee fights, with a custom swing sound and sparks on impact.',
      'Comes with its own ammo crate and a holster that fits any human.',
    ],
    extension: 'zip',
  },
  {
    subject: 'vehicle',
    nouns: [
      'Pickup Truck',
      'Monster Truck',
      'Drift Car',
      'Motorbike',
      'Fire Engine',
      'School Bus',
      'Tractor',
      'Go-Kart',
    ],
    lines: [
      'Working suspension, doors that open and seats for two passengers.',
      'Drive it with the activation button; the engine overheats if you push it too long.',
      'Crash-tested on every sandbox map: the wheels come off when they should.',
    ],
    extension: 'zip',
  },
  {
    subject: 'character',
    nouns: ['Knight', 'Robot', 'Zombie', 'Ninja', 'Astronaut', 'Pirate', 'Cowboy', 'Wizard'],
    lines: [
      'A new living entity with its own skin, voice and ragdoll weight.',
      'Stands up again after a fall and reacts to fire, acid and electricity.',
      'Includes three outfits and a matching helmet.',
    ],
    extension: 'melmod',
  },
  {
    subject: 'machine',
    nouns: [
      'Piston Press',
      'Conveyor Belt',
      'Tesla Coil',
      'Wind Turbine',
      'Crusher',
      'Catapult',
      'Elevator',
      'Gear Box',
    ],
    lines: [
      'Wire it to a battery and a switch to set it going.',
      'Every moving part can be frozen, resized or glued like stock items.',
      'Builds great traps when chained with pistons and springs.',
    ],
    extension: 'melmod',
  },
  {
    subject: 'city',
    nouns: [
      'City Block',
      'Desert Base',
      'Sky Arena',
      'Underground Lab',
      'Harbour',
      'Castle',
      'Race Track',
      'Prison Yard',
    ],
    lines: [
      'A ready-made map with spawn points, lights and breakable walls.',
      'Load the save and everything is placed for you, vehicles included.',
      'Large map: give your phone a moment when it loads.',
    ],
    extension: 'melsave',
  },
  {
    subject: 'melon',
    nouns: ['Melon Golem', 'Melon Bomb', 'Melon Army', 'Melon Tower', 'Melon Rain', 'Melon Ball'],
    lines: [
      'Juicy, bouncy and surprisingly heavy.',
      'Splits into slices when hit hard enough.',
      'The classic melon, remade with a sharper texture.',
    ],
    extension: 'melmod',
  },
  {
    subject: 'slice',
    nouns: ['Melon Slice Shield', 'Slice Launcher', 'Seed Shooter', 'Rind Armor'],
    lines: [
      'Made from the finest watermelon rind.',
      'Seeds fly out at high speed when you activate it.',
      'Light, cheap and oddly effective.',
    ],
    extension: 'zip',
  },
];

const adjectives = [
  'Rusty',
  'Neon',
  'Golden',
  'Armored',
  'Retro',
  'Frozen',
  'Toxic',
  'Cyber',
  'Medieval',
  'Tiny',
  'Mega',
  'Stealth',
  'Royal',
  'Galactic',
  'Steampunk',
  'Crystal',
];

/**
 * The leading space is part of the file name. A mod has at most three files, so two suffixes are
 * the most it uses.
 */
const extraFileSuffixes = [' HD', ' Extras', ' Skins', ' Lite'];

const closingLines = [
  'Works with the latest version of the game.',
  'Tested on phones and tablets.',
  'Feedback welcome: tell us what to add next.',
  'Free to use in your own videos.',
];

/**
 * Drawn in tenths so that the label has exactly one decimal: 34 gives "3.4" and 20 gives "2.0".
 */
function sizeLabel(rng: Prng): string {
  return (rng.int(2, 128) / 10).toFixed(1);
}

/**
 * Squaring the draw makes small counts common and large ones rare: 0.1 gives 600 downloads, 0.5
 * gives 12120. Views are at least 1.4 times the downloads, so a mod is never downloaded more often
 * than seen; 12120 with a second draw of 0.5 gives 29694 plus the small extra.
 */
function counts(rng: Prng): { downloadCount: number; seen: number } {
  const downloadCount = Math.round(120 + rng.next() ** 2 * 48_000);
  return { downloadCount, seen: Math.round(downloadCount * (1.4 + rng.next() * 2.1)) + rng.int(0, 99) };
}

function describe(name: string, kind: Kind, rng: Prng): string {
  return `${name} for Melon Playground. ${rng.pick(kind.lines)} ${rng.pick(closingLines)}`;
}

/**
 * The main file is added before the count is looked at, so even a count of 0 yields one file.
 */
function fileNames(base: string, extension: SampleFileKind, count: number, rng: Prng): SampleFile[] {
  const files: SampleFile[] = [{ name: `${base}.${extension}`, kind: extension, sizeLabel: sizeLabel(rng) }];
  const suffixes = [...extraFileSuffixes];
  while (files.length < count) {
    // Splicing takes the suffix out of the local copy, so no two files of a mod share a name. The
    // fallback serves only when the copy has run empty.
    const suffix = suffixes.splice(rng.int(0, suffixes.length - 1), 1)[0] ?? ' Extra';
    files.push({ name: `${base}${suffix}.zip`, kind: 'zip', sizeLabel: sizeLabel(rng) });
  }
  return files;
}

function handWritten(rng: Prng): PlannedSampleMod[] {
  const melon = kinds.find((k) => k.subject === 'melon')!;
  const vehicle = kinds.find((k) => k.subject === 'vehicle')!;
  const weapon = kinds.find((k) => k.subject === 'weapon')!;
  const character = kinds.find((k) => k.subject === 'character')!;
  // The description is generated only when none is passed in, so a fixed text also saves two draws
  // and shifts the values of later mods.
  const mod = (
    id: number,
    name: string,
    kind: Kind,
    files: SampleFile[],
    description?: string,
  ): PlannedSampleMod => ({
    id,
    name,
    pack: '0',
    type: 'melon',
    description: description ?? describe(name, kind, rng),
    subject: kind.subject,
    files,
    listsSizes: true,
    ...counts(rng),
    youtubeVideo: `/pages/video.html?mod=${id}`,
  });
  // The ids must match the positions, because generated mods continue from the list's length.
  // Between them the entries cover several files, names beyond ASCII, mixed file types, no video
  // and no sizes. The last two override a field after the spread, which leaves the draws
  // untouched.
  return [
    mod(
      1,
      'Watermelon Cannon',
      weapon,
      [
        { name: 'Watermelon Cannon.zip', kind: 'zip', sizeLabel: '1.2' },
        { name: 'Watermelon Cannon HD.zip', kind: 'zip', sizeLabel: '3.4' },
      ],
      'A cannon that fires whole watermelons. Load it, aim it, and watch the slices fly. The HD pack adds sharper textures.',
    ),
    mod(
      2,
      'Pastèque Géante – 西瓜',
      melon,
      [{ name: 'Pastèque Géante – 西瓜.melmod', kind: 'melmod', sizeLabel: '0.8' }],
      'Une pastèque géante qui écrase tout sur son passage. 巨大な西瓜が転がります。',
    ),
    mod(3, 'Armored Tank', vehicle, [
      { name: 'Armored Tank.zip', kind: 'zip', sizeLabel: '2.6' },
      { name: 'Armored Tank Skins.zip', kind: 'zip', sizeLabel: '0.9' },
      { name: 'Armored Tank Arena.melsave', kind: 'melsave', sizeLabel: '4.1' },
    ]),
    { ...mod(4, 'Robot Butler', character, fileNames('Robot Butler', 'melmod', 1, rng)), youtubeVideo: '' },
    { ...mod(5, 'Melon Catapult', melon, fileNames('Melon Catapult', 'melmod', 2, rng)), listsSizes: false },
  ];
}

export function generateSampleCatalogue(): PlannedSampleMod[] {
  // A fresh generator per call is what makes repeated calls agree.
  const rng = new Prng(seed);
  const mods = handWritten(rng);
  // Starts with the hand-written names so that a generated mod cannot repeat one.
  const taken = new Set(mods.map((m) => m.name));
  while (mods.length < sampleModCount) {
    const kind = rng.pick(kinds);
    const name = `${rng.pick(adjectives)} ${rng.pick(kind.nouns)}`;
    // A repeated name is dropped before an id is given, so ids stay consecutive, though its draws
    // are spent.
    if (taken.has(name)) continue;
    taken.add(name);
    const id = mods.length + 1;
    const roll = rng.next();
    // Aims at 60% of mods with one file, 25% with two and 15% with three: a roll of 0.7 gives two.
    const fileCount = roll < 0.6 ? 1 : roll < 0.85 ? 2 : 3;
    mods.push({
      id,
      name,
      pack: '0',
      type: 'melon',
      description: describe(name, kind, rng),
      subject: kind.subject,
      files: fileNames(name, kind.extension, fileCount, rng),
      listsSizes: true,
      ...counts(rng),
      youtubeVideo: `/pages/video.html?mod=${id}`,
    });
  }
  return mods;
}

/** The seed for one mod's picture, so each picture can be drawn on its own. */
export function pictureSeed(mod: Pick<SampleMod, 'id'>): number {
  // imul keeps the product to 32 bits, and the odd multiplier gives different ids different seeds.
  // The result is a signed 32-bit number and may be negative. Ids start at 1; an id of 0 would
  // yield the catalogue's own seed.
  return seed ^ Math.imul(mod.id, 0x9e3779b1);
}
