/**
 * A build step that ships the app's font (src/utils/app_font.ts): each weight's file goes into the build,
 * the page declares its faces in an inline style and preloads the files. Inline, the faces cost no
 * request before the launch screen; `font-display: swap` and a low fetch priority keep the first
 * paint and the code's own requests from waiting on them. The first text appears only after the
 * launch sequence, by when the files are in.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename } from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';
import { appFont, appFontFile } from '../src/utils/app_font.ts';

const require = createRequire(import.meta.url);

/** The `@font-face` rules of the app's font, with each weight's file at the URL given. */
export function fontFaces(urlOf: (weight: number) => string): string {
  return appFont.weights
    .map(
      (weight) =>
        `@font-face{font-family:"${appFont.family}";font-style:normal;font-weight:${weight};font-display:swap;` +
        `src:url(${urlOf(weight)}) format("woff2");unicode-range:${appFont.unicodeRange}}`,
    )
    .join('');
}

/** Where the build put each weight's file, found by the name it was emitted under. */
function builtUrls(bundle: Rolldown.OutputBundle): Map<number, string> {
  const urls = new Map<number, string>();
  for (const output of Object.values(bundle)) {
    if (output.type !== 'asset') continue;
    for (const weight of appFont.weights) {
      if (output.names.includes(basename(appFontFile(weight)))) urls.set(weight, `/${output.fileName}`);
    }
  }
  return urls;
}

function pageTags(urlOf: (weight: number) => string): HtmlTagDescriptor[] {
  return [
    ...appFont.weights.map((weight) => ({
      tag: 'link',
      attrs: {
        rel: 'preload',
        as: 'font',
        type: 'font/woff2',
        crossorigin: true,
        fetchpriority: 'low',
        href: urlOf(weight),
      },
      injectTo: 'head' as const,
    })),
    { tag: 'style', children: fontFaces(urlOf), injectTo: 'head' as const },
  ];
}

export function appFontFaces(): Plugin {
  let building = false;
  return {
    name: 'lumbrake-app-font-faces',
    configResolved(config) {
      building = config.command === 'build';
    },
    buildStart() {
      if (!building) return;
      for (const weight of appFont.weights) {
        const path = require.resolve(appFontFile(weight));
        this.emitFile({
          type: 'asset',
          name: basename(path),
          originalFileName: path,
          source: readFileSync(path),
        });
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (bundle === undefined) return pageTags((weight) => `/node_modules/${appFontFile(weight)}`);
        const urls = builtUrls(bundle);
        return pageTags((weight) => {
          const url = urls.get(weight);
          if (url === undefined)
            throw new Error(`The build holds no file of the app's font at weight ${weight}.`);
          return url;
        });
      },
    },
  };
}
