/**
 * Hostile link values, each with what the app must make of it when it is taken as a link on its
 * own (a mod's video, the settings' links). Payloads set window.__pwned or raise a dialog, which
 * the links session watches for.
 */

export type LinkOutcome =
  /** A link of another scheme: the opener declines it and nothing happens. */
  | { kind: 'refused' }
  /** Not a URL at all: opening it fails. */
  | { kind: 'no link' }
  /** A web link: it goes to the outside browser as this URL. */
  | { kind: 'opens'; href: string };

export interface HostileValue {
  case: string;
  value: string;
  outcome: LinkOutcome;
}

const refused: LinkOutcome = { kind: 'refused' };
const noLink: LinkOutcome = { kind: 'no link' };

export const hostileValues: HostileValue[] = [
  { case: 'javascript:', value: "javascript:window.__pwned=true;alert('javascript')", outcome: refused },
  {
    case: 'JAVASCRIPT: with tabs and newlines inside the scheme',
    value: 'JAVA\tSCR\nIPT:window.__pwned=true;alert(2)',
    outcome: refused,
  },
  {
    case: 'mixed case, carriage returns and blanks around the scheme',
    value: ' \r\n\tJaVa\rScRiPt\t:window.__pwned=true;alert(3)',
    outcome: refused,
  },
  {
    case: 'control characters and a blank in front of javascript:',
    value: '\u0000\u0001\u001f javascript:window.__pwned=true;alert(4)',
    outcome: refused,
  },
  {
    case: 'DEL in front of javascript:',
    value: '\u007fjavascript:window.__pwned=true;alert(4)',
    outcome: noLink,
  },
  {
    case: 'data:text/html with a script',
    value: 'data:text/html,<script>window.__pwned=true;alert(5)</script>',
    outcome: refused,
  },
  {
    case: 'data:text/html in base64',
    value: `data:text/html;base64,${Buffer.from('<script>window.__pwned=true;alert(6)</script>').toString('base64')}`,
    outcome: refused,
  },
  { case: 'vbscript:', value: 'vbscript:msgbox("pwned")', outcome: refused },
  { case: 'file:', value: 'file:///etc/passwd', outcome: refused },
  { case: 'blob:', value: 'blob:http://127.0.0.1/0b1e5a2c-1d1e-4c3c-9f2e-2b8a1f9d7a11', outcome: refused },
  {
    case: 'intent:',
    value: 'intent://evil.example/#Intent;scheme=javascript;package=com.evil;end',
    outcome: refused,
  },
  { case: 'protocol-relative //evil.example', value: '//evil.example/watch?v=1', outcome: noLink },
  {
    case: 'a control character in the host',
    value: 'https://127.0.0.1\u0000.evil.example/watch',
    outcome: noLink,
  },
  {
    case: 'user@host: a good name before the @',
    value: 'http://good.example@evil.example/watch',
    outcome: { kind: 'opens', href: 'http://good.example@evil.example/watch' },
  },
  {
    case: 'user@host: the loopback address before the @',
    value: 'https://127.0.0.1:443@evil.example/',
    outcome: { kind: 'opens', href: 'https://127.0.0.1:443@evil.example/' },
  },
  {
    case: 'control characters in the path of a web link',
    value: 'https://evil.example/a\u0000b\u0007c',
    outcome: { kind: 'opens', href: 'https://evil.example/a%00b%07c' },
  },
  { case: 'a path that climbs', value: '../../../../etc/passwd', outcome: noLink },
  {
    case: 'a 100 kB javascript: link',
    value: `javascript:/*${'a'.repeat(100_000)}*/window.__pwned=true;alert(7)`,
    outcome: refused,
  },
];
