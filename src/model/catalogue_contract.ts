/**
 * What the app and the servers agree on, in one place for the app, the reference server and the
 * tests: how many records a page request asks for, and the keys of the objects the servers send,
 * in the order they write them.
 */

/** Records per page request; a shorter page is the catalogue's last. */
export const pageSize = 30;

/** The keys of one catalogue record. */
export const modRecordKeys = [
  'id',
  'name',
  'pack',
  'type',
  'filesize',
  'description',
  'images',
  'download',
  'download_count',
  'seen',
  'youtube_video',
] as const;

export type ModRecordKey = (typeof modRecordKeys)[number];

/** The keys of one element of the remote ad configuration; the server sends the last in camel case. */
export const adsConfigKeys = [
  'id',
  'google_int',
  'google_banner',
  'google_native',
  'google_reward',
  'google_app_open',
  'google_int_count',
  'homeNativePosition',
] as const;

export type AdsConfigKey = (typeof adsConfigKeys)[number];
