// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  installContentSecurityPolicy,
  type PolicySettings,
  servedScriptSources,
  serverSource,
} from './content_security_policy';

const page = 'http://127.0.0.1:8080';

/** The directives whose sources do not depend on the settings. */
const fixedDirectives = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-src 'none'",
];

function directives(policy: string): Map<string, string> {
  return new Map(
    policy.split('; ').map((directive) => {
      const [name = '', ...sources] = directive.split(' ');
      return [name, sources.join(' ')];
    }),
  );
}

describe('the policy for the settings', () => {
  it.each<{ case: string; settings: PolicySettings; img: string; connect: string }>([
    {
      case: 'the defaults: catalogue on the page, configuration on its second port',
      settings: {
        baseUrl: `${page}/Lumbrake`,
        adsConfigUrl: 'http://127.0.0.1:8081/Application_Api/Lumbrake.php',
        pageOrigin: page,
      },
      img: "'self' blob: data:",
      connect: "'self' http://127.0.0.1:8081",
    },
    {
      case: 'both on one other https host: named once, default port dropped',
      settings: {
        baseUrl: 'https://Mods.Example:443/Lumbrake',
        adsConfigUrl: 'https://mods.example/Application_Api/Lumbrake.php',
        pageOrigin: page,
      },
      img: "'self' blob: data: https://mods.example",
      connect: "'self' https://mods.example",
    },
    {
      case: 'two other hosts, credentials and paths left out',
      settings: {
        baseUrl: 'https://user:secret@catalogue.example:8443/Lumbrake',
        adsConfigUrl: 'http://config.example/Application_Api/Lumbrake.php?x=1#y',
        pageOrigin: page,
      },
      img: "'self' blob: data: https://catalogue.example:8443",
      connect: "'self' https://catalogue.example:8443 http://config.example",
    },
    {
      case: 'an international host in its ASCII form',
      settings: { baseUrl: 'https://mëlon.example/Lumbrake', adsConfigUrl: `${page}/c`, pageOrigin: page },
      img: "'self' blob: data: https://xn--mlon-lpa.example",
      connect: "'self' https://xn--mlon-lpa.example",
    },
    {
      case: 'settings that are no http links name nothing',
      settings: { baseUrl: 'not a link', adsConfigUrl: 'javascript:alert(1)', pageOrigin: page },
      img: "'self' blob: data:",
      connect: "'self'",
    },
    {
      case: 'a host with a semicolon cannot add a directive: only its scheme is named',
      settings: {
        baseUrl: 'http://evil;script-src/Lumbrake',
        adsConfigUrl: 'http://a;b/',
        pageOrigin: page,
      },
      img: "'self' blob: data: http:",
      connect: "'self' http:",
    },
    {
      case: 'an IPv6 server, which a source expression cannot spell, by its scheme',
      settings: {
        baseUrl: 'http://[::1]:8080/Lumbrake',
        adsConfigUrl: 'https://[::1]:8081/c',
        pageOrigin: page,
      },
      img: "'self' blob: data: http:",
      connect: "'self' http: https:",
    },
    {
      case: "an IPv6 page serving the catalogue itself, which 'self' covers",
      settings: {
        baseUrl: 'http://[::1]:8080/Lumbrake',
        adsConfigUrl: 'http://[::1]:8080/c',
        pageOrigin: 'http://[::1]:8080',
      },
      img: "'self' blob: data:",
      connect: "'self'",
    },
  ])('$case', ({ settings, img, connect }) => {
    const policy = contentSecurityPolicy(settings);
    const parsed = directives(policy);
    expect(parsed.get('img-src')).toBe(img);
    expect(parsed.get('connect-src')).toBe(connect);
    const rest = policy.split('; ').filter((d) => !d.startsWith('img-src') && !d.startsWith('connect-src'));
    expect(rest).toEqual(fixedDirectives);
  });

  it('gives the whole policy text for the defaults', () => {
    expect(
      contentSecurityPolicy({
        baseUrl: `${page}/Lumbrake`,
        adsConfigUrl: 'http://127.0.0.1:8081/Application_Api/Lumbrake.php',
        pageOrigin: page,
      }),
    ).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' blob: data:; connect-src 'self' http://127.0.0.1:8081; font-src 'self'; " +
        "object-src 'none'; base-uri 'none'; form-action 'none'; frame-src 'none'",
    );
  });
});

describe('the script sources the page was served with', () => {
  it.each([
    [
      "a gpt build's page: its hashes and keywords",
      "script-src 'sha256-abc=' 'strict-dynamic' 'unsafe-eval'; worker-src 'self'; object-src 'none'",
      ["'sha256-abc='", "'strict-dynamic'", "'unsafe-eval'"],
    ],
    ["a page of the app's own scripts: nothing besides 'self'", "script-src 'self'; object-src 'none'", []],
  ])("the page's own script sources, for the policy added at start-up: %s", (_, served, sources) => {
    document.head.innerHTML = `<meta http-equiv="Content-Security-Policy" content="${served}">`;
    expect(servedScriptSources(document)).toEqual(sources);
  });
});

describe('naming a server', () => {
  it.each([
    ['http://127.0.0.1:9/x', 'http://127.0.0.1:9'],
    ['HTTP://LOCALHOST:3000', 'http://localhost:3000'],
    [`${page}/Lumbrake`, null],
    ['ftp://files.example/', null],
    ['data:text/html,hi', null],
    ['//no-scheme.example', null],
    ['http://under_score.example/', 'http:'],
  ])('%s is named %j', (url, source) => {
    expect(serverSource(url, page)).toBe(source);
  });
});

describe('putting the policy into the page', () => {
  it('inserts one meta element at the very top of the head', () => {
    document.head.innerHTML = '<meta charset="UTF-8"><title>Lumbrake</title>';
    installContentSecurityPolicy(document, "default-src 'self'");
    const first = document.head.firstElementChild;
    expect(first?.tagName).toBe('META');
    expect(first?.getAttribute('http-equiv')).toBe('Content-Security-Policy');
    expect(first?.getAttribute('content')).toBe("default-src 'self'");
    expect(document.head.querySelectorAll('meta[http-equiv="Content-Security-Policy"]')).toHaveLength(1);
  });
});
