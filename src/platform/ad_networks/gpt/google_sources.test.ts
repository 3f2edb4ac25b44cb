/*
 * Builds the whole page policy from tagSources and compares it directive by directive, once with
 * Google's script addresses and once with loopback ones.
 */
import { describe, expect, it } from 'vitest';
import { googleLimitedAdsTagScriptUrl, googleTagScriptUrl } from '../../../config/publisher_tag_addresses';
import { contentSecurityPolicy } from '../../services/content_security_policy';
import { tagSources } from './google_sources';

const page = 'http://127.0.0.1:8080';

/** The policy's directives by name, each with its sources. */
function directives(policy: string): Map<string, string> {
  // Source order is kept in the joined text, so the toBe checks below also fix the order.
  return new Map(
    policy.split('; ').map((directive) => {
      const [name = '', ...sources] = directive.split(' ');
      return [name, sources.join(' ')];
    }),
  );
}

describe('the policy of a build with the publisher tag', () => {
  const settings = {
    baseUrl: `${page}/Lumbrake`,
    adsConfigUrl: 'http://127.0.0.1:8081/Application_Api/Lumbrake.php',
    pageOrigin: page,
  };

  it.each([
    {
      case: "Google's script: any https host for frames, requests and pixels, and no host list",
      urls: [googleTagScriptUrl, googleLimitedAdsTagScriptUrl],
      added: ['https:'],
    },
    {
      case: 'a double of the tag on loopback: its one origin besides',
      urls: ['http://127.0.0.1:4100/tag/js/gpt.js', 'http://127.0.0.1:4100/ltd/tag/js/gpt.js'],
      added: ['https:', 'http://127.0.0.1:4100'],
    },
  ])('$case', ({ urls, added }) => {
    // Both loopback addresses share one origin, which tagSources lists once; Google's origins are
    // filtered out, leaving 'https:' alone.
    const parsed = directives(contentSecurityPolicy({ ...settings, ads: tagSources(urls) }));
    expect(parsed.get('script-src')).toBe("'self'");
    expect(parsed.get('frame-src')).toBe(added.join(' '));
    // baseUrl is on the page's own origin and adds no entry here, while port 8081 makes
    // adsConfigUrl a separate origin.
    expect(parsed.get('connect-src')).toBe(["'self'", ...added, 'http://127.0.0.1:8081'].join(' '));
    expect(parsed.get('img-src')).toBe(["'self'", 'blob:', 'data:', ...added].join(' '));
    expect(parsed.get('default-src')).toBe("'self'");
  });
});
