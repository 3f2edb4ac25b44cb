/*
 * Prepares two e2e builds in separate folders, the second with `gptBuildSettings` as its
 * environment.
 */
import { buildIfStale } from '../../scripts/build_if_stale';
import { gptBuildSettings } from './gpt_session';
import { builds } from './open_app';

export default function setup(): void {
  buildIfStale({ mode: 'e2e', outDir: builds.test });
  buildIfStale({ mode: 'e2e', outDir: builds.gpt, env: gptBuildSettings });
}
