/*
 * Readies two e2e builds before tests, the second in its own `gpt` folder.
 */
import { buildIfStale } from '../../scripts/build_if_stale';
import { gptBuildDir, gptBuildSettings } from './gpt_session';

export default function setup(): void {
  buildIfStale({ mode: 'e2e', outDir: 'dist-e2e' });
  buildIfStale({ mode: 'e2e', outDir: gptBuildDir, env: gptBuildSettings });
}
