/**
 * The page of a `gpt` build under the only policy Google supports for its publisher tag: scripts
 * allowed by hash with 'strict-dynamic' (a script the page's own scripts add is trusted, wherever
 * the tag's hosts move), and 'unsafe-eval', which the tag needs. A static page cannot carry a
 * fresh nonce, so the policy names hashes, and the parser-inserted entry script, which a hash
 * cannot allow in every browser, becomes a small inline loader whose hash the policy names.
 */
import { createHash } from 'node:crypto';

const entryScript = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;
const inlineScript = /<script>([\s\S]*?)<\/script>/g;
const fixedScriptSources = "script-src 'self';";

function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The loader that adds the entry as a module script; at the body's end, so #root is there when it runs. */
function entryLoader(src: string): string {
  return `document.head.append(Object.assign(document.createElement('script'),{type:'module',crossOrigin:'',src:${JSON.stringify(src)}}));`;
}

/** The page with its entry behind the loader and its policy naming the hash of every inline script. */
export function strictScriptPage(html: string): string {
  const entry = entryScript.exec(html);
  if (entry === null)
    throw new Error('The built page has no module entry script to load under a strict policy.');
  if (!html.includes(fixedScriptSources))
    throw new Error('The built page has no script policy to make strict.');
  const loaded = html
    .replace(entry[0], '')
    .replace('</body>', `<script>${entryLoader(entry[1] ?? '')}</script>\n  </body>`);
  const hashes = [...loaded.matchAll(inlineScript)].map((match) => hashSource(match[1] ?? ''));
  return loaded.replace(
    fixedScriptSources,
    `script-src ${[...hashes, "'strict-dynamic'", "'unsafe-eval'"].join(' ')}; worker-src 'self';`,
  );
}
