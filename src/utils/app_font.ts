/**
 * The app's font: Roboto, the toolkit's own, shipped with the app in the weights the screens draw
 * (body text 400, titles and the toolkit's buttons 500, bold labels 700) and only its Latin subset,
 * which covers every Latin name of the catalogue. Other scripts (the Chinese and Japanese names
 * among them) fall to the phone's own font for them: Noto Sans CJK on Android and on a Debian
 * machine with fonts-noto-cjk, else whatever the system's fallback finds.
 */
export const appFont = {
  family: 'Roboto',
  weights: [400, 500, 700],
  /** The Latin subset's code points, as the font package declares them. */
  unicodeRange:
    'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD',
} as const;

/**
 * The font stack of every text in the app: the toolkit's own, so its text styles keep their letter
 * spacing. A character Roboto lacks goes to the system's fallback, per character.
 */
export const appFontStack = `"${appFont.family}", "Helvetica", "Arial", sans-serif`;

/** The package's file of one weight of the subset. */
export const appFontFile = (weight: number) => `@fontsource/roboto/files/roboto-latin-${weight}-normal.woff2`;
