/*
 * Compares the catalogue's URL builders with complete expected texts: plain values first, then
 * characters that URL parsing encodes or keeps, then a base that is no URL. The builders read the
 * shared adSettings object, so the setup points its baseUrl at a test host before each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { adSettings, resetAdSettings } from './ad_settings';
import { downloadReportUrl, fileUrl, imageUrl, pageUrl, viewReportUrl } from './catalogue_urls';

const base = 'https://catalogue.test/Lumbrake';

beforeEach(() => {
  // The reset must come first, since it would otherwise put the build's own base back over the
  // test host.
  resetAdSettings();
  adSettings.baseUrl = base;
});
// The settings object is shared by the whole module, so a base changed inside a case is undone
// here.
afterEach(resetAdSettings);

describe('catalogue URLs', () => {
  // The builders are wrapped in functions because the table is made before the setup runs; calling
  // them in the rows would read the wrong base. The page rows show that "to" stays at 30 while
  // "from" moves.
  it.each([
    ['a page from 0', () => pageUrl(0), `${base}/subCategory.php?type=melon&pack=0&to=30&from=0`],
    ['a page from 90', () => pageUrl(90), `${base}/subCategory.php?type=melon&pack=0&to=30&from=90`],
    ['a view report', () => viewReportUrl('42'), `${base}/seensCount.php?id=42`],
    ['a view report without id', () => viewReportUrl(null), `${base}/seensCount.php?id=null`],
    ['a download report', () => downloadReportUrl('42'), `${base}/downloadCount.php?id=42`],
    ['a download report without id', () => downloadReportUrl(null), `${base}/downloadCount.php?id=null`],
    ['a picture', () => imageUrl('tank.png'), `${base}/images/tank.png`],
    ['a picture without name', () => imageUrl(null), `${base}/images/null`],
    ['a file', () => fileUrl('tank.melmod'), `${base}/file/tank.melmod`],
    ['an empty file entry', () => fileUrl(''), `${base}/file/`],
  ])('%s', (_, build, url) => {
    expect(build()).toBe(url);
  });

  // Escapes stand for UTF-8 bytes, so é, which is C3 A9, becomes %C3%A9. Parsing happens after the
  // text is joined, which is why "4&x=1" ends up as two query parameters.
  it.each([
    [
      'blanks in a path are percent-encoded',
      () => fileUrl('big tank.melmod'),
      `${base}/file/big%20tank.melmod`,
    ],
    ['non-ASCII letters are encoded in UTF-8', () => imageUrl('café.png'), `${base}/images/caf%C3%A9.png`],
    ['blanks in a query are percent-encoded', () => viewReportUrl('4 2'), `${base}/seensCount.php?id=4%202`],
    [
      'non-ASCII in a query is encoded in UTF-8',
      () => viewReportUrl('é'),
      `${base}/seensCount.php?id=%C3%A9`,
    ],
    [
      '& keeps its meaning in a query',
      () => downloadReportUrl('4&x=1'),
      `${base}/downloadCount.php?id=4&x=1`,
    ],
    ['# starts a fragment', () => imageUrl('a#b.png'), `${base}/images/a#b.png`],
    ['? starts a query in a path', () => fileUrl('a.melmod?v=2'), `${base}/file/a.melmod?v=2`],
    ['an existing escape is kept, not escaped again', () => fileUrl('a%20b'), `${base}/file/a%20b`],
  ])('%s', (_, build, url) => {
    expect(build()).toBe(url);
  });

  it('reads baseUrl at every call', () => {
    // Changed after import and setup, so a base remembered from either moment would fail here.
    adSettings.baseUrl = 'http://127.0.0.1:9/Lumbrake';
    expect(imageUrl('x.png')).toBe('http://127.0.0.1:9/Lumbrake/images/x.png');
  });

  it('throws for a request URL that cannot be parsed, but hands a link over unchanged', () => {
    // This text has no scheme, so the URL constructor throws a TypeError. The page and report
    // builders let it through, while fileUrl catches it and returns the joined text, blanks
    // included.
    adSettings.baseUrl = 'not a url';
    expect(() => pageUrl(0)).toThrow(TypeError);
    expect(() => viewReportUrl('1')).toThrow(TypeError);
    expect(fileUrl('a.melmod')).toBe('not a url/file/a.melmod');
  });
});
