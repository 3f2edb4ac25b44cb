/*
 * Passes a small built page through strictScriptPage and reads the returned text: one test follows
 * the loader at the body's end to its hash in the policy, the other removes a piece the rewrite
 * searches for and expects a throw.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { strictScriptPage } from './strict_page_policy';

/**
 * The entry tag's attribute order and the text "script-src 'self';" must match what
 * strictScriptPage searches for, or it throws.
 */
const built = `<!doctype html><html><head>
<meta http-equiv="Content-Security-Policy" content="script-src 'self'; object-src 'none'; base-uri 'none'" />
<script type="module" crossorigin src="/assets/index-abc.js"></script>
<link rel="modulepreload" crossorigin href="/assets/app-def.js">
</head><body><div id="root"></div></body></html>`;

describe("a gpt build's page under the strict policy", () => {
  it('loads its entry from a hashed inline loader at the end of the body, and names that hash alone', () => {
    const page = strictScriptPage(built);
    expect(page).not.toContain('<script type="module"');
    const loader = /<script>([^<]*)<\/script>\s*<\/body>/.exec(page)?.[1] ?? '';
    expect(loader).toContain('"/assets/index-abc.js"');
    // The hash covers the exact text between the tags, so one differing character fails the policy
    // check below.
    const hash = createHash('sha256').update(loader).digest('base64');
    expect(page).toContain(
      `content="script-src 'sha256-${hash}' 'strict-dynamic' 'unsafe-eval'; worker-src 'self'; object-src 'none'; base-uri 'none'"`,
    );
    expect(page).toContain('<link rel="modulepreload" crossorigin href="/assets/app-def.js">');
  });

  it.each([
    ['no entry script', built.replace(/<script type="module"[^>]*><\/script>/, '')],
    ['no script policy', built.replace("script-src 'self'; ", '')],
  ])('stops the build on a page with %s', (_, page) => {
    expect(() => strictScriptPage(page)).toThrow();
  });
});
