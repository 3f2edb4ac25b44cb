/*
 * Pins down how the two record models move between the server's JSON and their fields, and how a
 * list field is cut into entries. Most expected objects are built from the key tables in the
 * contract module, so a key added to a table but not to its model makes these tests fail. Reading
 * goes through fromJson, which checks each known key's value; toJson then exposes the fields under
 * the server's names for comparison. Each test builds its own input, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { AdsIdModel } from './ads_id_model';
import { adsConfigKeys, modRecordKeys } from './catalogue_contract';
import { splitListField } from './list_field';
import { MelonDataModel } from './melon_data';

describe('MelonDataModel.fromJson', () => {
  it('keeps a lone id and leaves the ten other fields absent', () => {
    const record = MelonDataModel.fromJson({ id: '17' });
    // The id comes after the spread and so replaces the null the table gave it; the other keys
    // must be present as null, not merely missing.
    expect(record.toJson()).toEqual({ ...Object.fromEntries(modRecordKeys.map((k) => [k, null])), id: '17' });
  });

  it('maps every key to its field, strings unchanged and untrimmed', () => {
    // The spaces around each value make any trimming show up as a mismatch.
    const json = Object.fromEntries(modRecordKeys.map((key) => [key, ` ${key} value `]));
    const record = MelonDataModel.fromJson(json);
    expect(record).toMatchObject({
      id: ' id value ',
      name: ' name value ',
      pack: ' pack value ',
      type: ' type value ',
      filesize: ' filesize value ',
      description: ' description value ',
      images: ' images value ',
      download: ' download value ',
      downloadCount: ' download_count value ',
      seen: ' seen value ',
      youtubeVideo: ' youtube_video value ',
    });
  });

  it('tells an empty text from an absent one', () => {
    const record = MelonDataModel.fromJson({ youtube_video: '', name: null });
    expect(record.youtubeVideo).toBe('');
    expect(record.name).toBeNull();
  });

  it('ignores keys it does not know, including camel-case spellings of its own', () => {
    // The number and the array would raise a TypeError under a known key; they pass here because
    // fromJson looks up only the table's spellings.
    const record = MelonDataModel.fromJson({ name: null, extra: 5, downloadCount: 9, youtubeVideo: [] });
    expect(record.toJson()).toEqual(Object.fromEntries(modRecordKeys.map((k) => [k, null])));
  });

  it('does not take inherited names for keys', () => {
    // Here name sits on the prototype, so plain property access would find it; the own-key check
    // in optionalText yields null instead.
    const json: Record<string, unknown> = Object.create({ name: 'inherited' });
    expect(MelonDataModel.fromJson(json).name).toBeNull();
  });

  it.each([
    ['a number', 120],
    ['a boolean', true],
    ['an array', ['1']],
    ['an object', { n: '1' }],
  ])('fails on %s under a known key even after good keys', (kind, seen) => {
    // The id and name are read before seen, so this shows that earlier good values do not lead to
    // a partial record.
    expect(() => MelonDataModel.fromJson({ id: '1', name: 'Tank', seen })).toThrow(
      new TypeError(`"seen" holds ${kind}; expected a string or null`),
    );
  });
});

describe('MelonDataModel.toJson', () => {
  it('writes all eleven keys in table order, absent ones as null', () => {
    const json = MelonDataModel.fromJson({ name: 'Rocket' }).toJson();
    // Order needs its own check, since toEqual ignores the order of an object's keys.
    expect(Object.keys(json)).toEqual(modRecordKeys);
    expect(json).toEqual({ ...Object.fromEntries(modRecordKeys.map((k) => [k, null])), name: 'Rocket' });
  });

  it('round-trips a full record', () => {
    // Distinct values, v0 to v10, reveal a field that is read from one key but written under
    // another.
    const json = Object.fromEntries(modRecordKeys.map((key, i) => [key, `v${i}`]));
    expect(MelonDataModel.fromJson(json).toJson()).toEqual(json);
  });
});

describe('AdsIdModel', () => {
  it('reads every key, the camel-case homeNativePosition included, and keeps numbers as text', () => {
    const json = Object.fromEntries(adsConfigKeys.map((key) => [key, `${key}!`]));
    // The count follows the spread, so '4' replaces 'google_int_count!' and must come back as
    // text.
    const model = AdsIdModel.fromJson({ ...json, google_int_count: '4' });
    expect(model).toMatchObject({
      id: 'id!',
      googleInt: 'google_int!',
      googleBanner: 'google_banner!',
      googleNative: 'google_native!',
      googleReward: 'google_reward!',
      googleAppOpen: 'google_app_open!',
      googleIntCount: '4',
      homeNativePosition: 'homeNativePosition!',
    });
  });

  it('writes all eight keys in table order', () => {
    const json = AdsIdModel.fromJson({ google_int: 'unit' }).toJson();
    expect(Object.keys(json)).toEqual(adsConfigKeys);
    expect(json).toEqual({ ...Object.fromEntries(adsConfigKeys.map((k) => [k, null])), google_int: 'unit' });
  });

  it.each([
    ['google_int_count', 4, 'a number'],
    ['homeNativePosition', false, 'a boolean'],
    ['google_app_open', {}, 'an object'],
  ])('fails when "%s" holds %j', (key, value, kind) => {
    expect(() => AdsIdModel.fromJson({ [key]: value })).toThrow(
      new TypeError(`"${key}" holds ${kind}; expected a string or null`),
    );
  });

  it('reads the lower-case spelling of the position as an unknown key', () => {
    expect(AdsIdModel.fromJson({ home_native_position: '9' }).homeNativePosition).toBeNull();
  });
});

describe('splitListField', () => {
  it.each([
    ['a.melmod', ['a.melmod']],
    ['a.melmod,b.melsave,', ['a.melmod', 'b.melsave', '']],
    ['', ['']],
    ['a,,b', ['a', '', 'b']],
    [' 1.5 , 2 ', [' 1.5 ', ' 2 ']],
    [',', ['', '']],
  ])('splits %j into %j', (text, entries) => {
    // There is one more entry than there are commas: 'a.melmod,b.melsave,' has two commas and
    // gives three entries, the last empty.
    expect(splitListField(text)).toEqual(entries);
  });
});
