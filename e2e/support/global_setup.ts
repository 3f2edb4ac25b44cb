import { buildIfStale } from '../../scripts/build_if_stale';

export default function setup(): void {
  buildIfStale({ mode: 'e2e', outDir: 'dist-e2e' });
}
