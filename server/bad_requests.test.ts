/*
 * Sends requests that the server must refuse, from tables of named rows that all run through one
 * test body. Each row gives a raw request and the status it must get. The body then checks that
 * the refusal is a JSON error, that nothing from outside the served folders leaked, and that the
 * whole catalogue still equals the copy fetched before the first row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchAll, type ModObject } from './testing/catalogue_client';
import { type RawRequest, rawRequest } from './testing/raw_http';
import { sentinelText, startTestServer, type TestServer } from './testing/test_server';

/**
 * A row is handed to rawRequest as it is, with the expected status and the port choice riding
 * along. Rows without a method leave it to that function.
 */
interface BadRequest extends RawRequest {
  status: number;
  /** The configuration port instead of the catalogue port. */
  config?: true;
}

/**
 * Rows append their own to and from, so type and pack are valid in each page case and the refusal
 * comes from the part under test.
 */
const page = '/Lumbrake/subCategory.php?type=melon&pack=0';
/**
 * As a body, 2000 characters must already be too many. The long URL case uses the text twice, for
 * 4000.
 */
const padding = 'x'.repeat(2000);

/**
 * 9007199254740992 is 2 to the power 53, one more than the largest safe integer, and that one
 * lower value is still accepted as a from past the end. %2B30 decodes to "+30"; a bare plus sign
 * in a query would have meant a space. The encoded SQL row decodes to "0;DROP TABLE mods", which
 * must fail as a number rather than be read as 0.
 */
const pageCases: [string, BadRequest][] = [
  ['negative from', { method: 'POST', path: `${page}&to=30&from=-1`, status: 400 }],
  [
    'from just past the safe integers',
    { method: 'POST', path: `${page}&to=30&from=9007199254740992`, status: 400 },
  ],
  [
    'from far past the safe integers',
    { method: 'POST', path: `${page}&to=30&from=99999999999999999999`, status: 400 },
  ],
  ['non-numeric from', { method: 'POST', path: `${page}&to=30&from=abc`, status: 400 }],
  ['empty from', { method: 'POST', path: `${page}&to=30&from=`, status: 400 }],
  ['missing from', { method: 'POST', path: `${page}&to=30`, status: 400 }],
  ['fractional from', { method: 'POST', path: `${page}&to=30&from=1.5`, status: 400 }],
  ['hexadecimal from', { method: 'POST', path: `${page}&to=30&from=0x1e`, status: 400 }],
  ['signed from', { method: 'POST', path: `${page}&to=30&from=%2B30`, status: 400 }],
  [
    'from with SQL after it',
    { method: 'POST', path: `${page}&to=30&from=0%3BDROP%20TABLE%20mods`, status: 400 },
  ],
  ['negative to', { method: 'POST', path: `${page}&to=-30&from=0`, status: 400 }],
  ['non-numeric to', { method: 'POST', path: `${page}&to=all&from=0`, status: 400 }],
  ['empty to', { method: 'POST', path: `${page}&to=&from=0`, status: 400 }],
  ['page asked with GET', { method: 'GET', path: `${page}&to=30&from=0`, status: 405 }],
  ['page asked with PUT', { method: 'PUT', path: `${page}&to=30&from=0`, status: 405 }],
];

/**
 * A missing or empty id is a malformed request and gets 400, while an id that matches no mod gets
 * 404, even when it is not a number. Ids must be in their plain form: "01" is unknown although mod
 * 1 exists. The sample catalogue ends at 95, so 96 is the first id past it.
 */
const reportCases: [string, BadRequest][] = [
  ['view without id', { path: '/Lumbrake/seensCount.php', status: 400 }],
  ['view with an empty id', { path: '/Lumbrake/seensCount.php?id=', status: 400 }],
  ['view of an unknown id', { path: '/Lumbrake/seensCount.php?id=999', status: 404 }],
  ['view of id 0', { path: '/Lumbrake/seensCount.php?id=0', status: 404 }],
  ['view of a negative id', { path: '/Lumbrake/seensCount.php?id=-1', status: 404 }],
  ['view of the id null', { path: '/Lumbrake/seensCount.php?id=null', status: 404 }],
  ['view of a zero-padded id', { path: '/Lumbrake/seensCount.php?id=01', status: 404 }],
  ['view of a huge id', { path: '/Lumbrake/seensCount.php?id=99999999999999999999', status: 404 }],
  ['view with OR 1=1', { path: '/Lumbrake/seensCount.php?id=1%20OR%201%3D1', status: 404 }],
  ['view with a quoted OR', { path: "/Lumbrake/seensCount.php?id=1'%20OR%20'1'%3D'1", status: 404 }],
  [
    'view with a second statement',
    { path: '/Lumbrake/seensCount.php?id=1%3BUPDATE%20mods%20SET%20seen%3D0', status: 404 },
  ],
  ['download without id', { path: '/Lumbrake/downloadCount.php', status: 400 }],
  ['download of an unknown id', { path: '/Lumbrake/downloadCount.php?id=96', status: 404 }],
  ['download with a bracketed OR', { path: '/Lumbrake/downloadCount.php?id=1)%20OR%20(1%3D1', status: 404 }],
  ['download with a comment', { path: '/Lumbrake/downloadCount.php?id=1--', status: 404 }],
  ['view sent with POST', { method: 'POST', path: '/Lumbrake/seensCount.php?id=1', status: 405 }],
  ['download sent with DELETE', { method: 'DELETE', path: '/Lumbrake/downloadCount.php?id=1', status: 405 }],
];

/**
 * Builds the same cases for both folders, with the folder in each title so that a failure names
 * it. A name that could not be a plain file in the folder gets 400; a well-formed name with no
 * file behind it gets 404.
 */
function folderCases(folder: 'images' | 'file'): [string, BadRequest][] {
  // Joins the text without encoding it, because the exact spelling of each escape is what the rows
  // test.
  const at = (rest: string) => `/Lumbrake/${folder}/${rest}`;
  // Plain dot segments are resolved before a route is chosen:
  // "/Lumbrake/images/../catalogue.sqlite" becomes "/Lumbrake/catalogue.sqlite", which no route
  // answers, hence 404 and not 400. "%252e" decodes once to "%2e", so it must be refused without a
  // second decoding. "%E0%A4%A" ends in an escape with one hex digit, which cannot be decoded at
  // all.
  return [
    [`${folder}: encoded slash out to the database`, { path: at('..%2Fcatalogue.sqlite'), status: 400 }],
    [`${folder}: two levels up`, { path: at('..%2F..%2Fsecret.txt'), status: 400 }],
    [`${folder}: encoded dots and slash`, { path: at('%2e%2e%2fcatalogue.sqlite'), status: 400 }],
    [`${folder}: upper-case encoding`, { path: at('%2E%2E%2Fsecret.txt'), status: 400 }],
    [`${folder}: double encoding`, { path: at('%252e%252e%252fcatalogue.sqlite'), status: 400 }],
    [`${folder}: encoded backslash`, { path: at('..%5Ccatalogue.sqlite'), status: 400 }],
    [`${folder}: raw backslash`, { path: at('..\\catalogue.sqlite'), status: 400 }],
    [`${folder}: encoded absolute path`, { path: at('%2Fetc%2Fpasswd'), status: 400 }],
    [`${folder}: absolute path after the folder`, { path: at('/etc/passwd'), status: 400 }],
    [`${folder}: NUL byte`, { path: at('secret.txt%00.png'), status: 400 }],
    [`${folder}: encoded dot segment`, { path: at('%2e%2e/secret.txt'), status: 400 }],
    [`${folder}: half-encoded dot segment`, { path: at('.%2e/catalogue.sqlite'), status: 400 }],
    [
      `${folder}: plain dot segments, resolved before routing`,
      { path: at('../catalogue.sqlite'), status: 404 },
    ],
    [`${folder}: plain dot segments to the top`, { path: at('../../secret.txt'), status: 404 }],
    [
      `${folder}: into the sibling folder`,
      { path: at('..%2Fimages%2F001-watermelon-cannon.png'), status: 400 },
    ],
    [`${folder}: hidden name`, { path: at('.secret'), status: 400 }],
    [`${folder}: broken encoding`, { path: at('%E0%A4%A'), status: 400 }],
    [`${folder}: no name`, { path: at(''), status: 400 }],
    [`${folder}: a name that is only outside`, { path: at('secret.txt'), status: 404 }],
    [`${folder}: missing`, { path: at('Missing%20Mod.zip'), status: 404 }],
    [`${folder}: sent with DELETE`, { method: 'DELETE', path: at('001-watermelon-cannon.png'), status: 405 }],
  ];
}

/**
 * A chunked body announces no length up front, so its size can only be noticed while it is read;
 * the plain body can be refused by its Content-Length. The 20,000 character header exceeds Node's
 * default limit of 16 KiB for all headers. The shared test body still expects a JSON error for it,
 * which Node's built-in 431 answer does not carry.
 */
const sizeCases: [string, BadRequest][] = [
  ['page with a large body', { method: 'POST', path: `${page}&to=30&from=0`, body: padding, status: 413 }],
  [
    'page with a large chunked body',
    { method: 'POST', path: `${page}&to=30&from=0`, body: padding, chunked: true, status: 413 },
  ],
  ['view with a large body', { path: '/Lumbrake/seensCount.php?id=1', body: padding, status: 413 }],
  [
    'view with a chunked body',
    { path: '/Lumbrake/seensCount.php?id=1', body: padding, chunked: true, status: 413 },
  ],
  ['view with a long URL', { path: `/Lumbrake/seensCount.php?id=1&pad=${padding}${padding}`, status: 414 }],
  [
    'download with oversized headers',
    { path: '/Lumbrake/downloadCount.php?id=1', headers: { 'X-Pad': 'y'.repeat(20_000) }, status: 431 },
  ],
];

/**
 * The rows marked config go to the other port. "/..%2Fsecret.txt" is one odd segment that matches
 * no file and gets 404, while "/%2e%2e/secret.txt" has a whole segment that decodes to ".." and
 * gets 400.
 */
const otherCases: [string, BadRequest][] = [
  [
    'configuration with POST',
    { method: 'POST', path: '/Application_Api/Lumbrake.php', status: 405, config: true },
  ],
  ['unknown configuration path', { path: '/Application_Api/Other.php', status: 404, config: true }],
  [
    'configuration with a large body',
    { path: '/Application_Api/Lumbrake.php', body: padding, status: 413, config: true },
  ],
  [
    'configuration path climbing out',
    { path: '/Application_Api/..%2F..%2Fsecret.txt', status: 404, config: true },
  ],
  ['app page with POST', { method: 'POST', path: '/', status: 405 }],
  ['unknown information page', { path: '/pages/about.html', status: 404 }],
  ['information page climbing out', { path: '/pages/..%2F..%2Fsecret.txt', status: 404 }],
  ['app file climbing out', { path: '/..%2Fsecret.txt', status: 404 }],
  ['app asset climbing out', { path: '/assets/..%2F..%2Fsecret.txt', status: 404 }],
  ['app path with an encoded dot segment', { path: '/%2e%2e/secret.txt', status: 400 }],
  ['unknown catalogue path', { path: '/Lumbrake/catalogue.sqlite', status: 404 }],
];

let t: TestServer;
let baseline: ModObject[];
beforeAll(async () => {
  t = await startTestServer();
  // Fetched once, before any bad request, and never refreshed. If one row did change a count, that
  // row and the ones after it would fail, so the first failure is the one to look at.
  baseline = await fetchAll(t.server.origin);
});
afterAll(() => t?.close());

// The folder cases are built here while tests are collected, before the server runs, so the tables
// must not use the server.
describe.each([
  ['page request', pageCases],
  ['view and download reports', reportCases],
  ['pictures', folderCases('images')],
  ['files', folderCases('file')],
  ['request size', sizeCases],
  ['configuration, app and pages', otherCases],
])('bad %s', (_group, cases) => {
  it.each(cases)('%s is refused and changes nothing', async (_name, bad) => {
    const answer = await rawRequest(bad.config ? t.server.configOrigin : t.server.origin, bad);
    expect(answer.status).toBe(bad.status);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(answer.body.toString('utf8'))).toHaveProperty('error');
    // Latin-1 turns each byte into one character, so no byte is lost or replaced before the
    // searches below.
    const body = answer.body.toString('latin1');
    expect(body).not.toContain(sentinelText);
    // SQLite database files begin with this text, so finding it would mean the catalogue file
    // itself was sent.
    expect(body).not.toContain('SQLite format 3');
    // The records include the view and download counts, so a refused report that was counted
    // anyway shows up here.
    expect(await fetchAll(t.server.origin)).toEqual(baseline);
  });
});
