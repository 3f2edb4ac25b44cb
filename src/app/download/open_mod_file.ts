import { fileUrl } from '../../api/catalogue_urls';
import { splitListField } from '../../model/list_field';
import type { MelonDataModel } from '../../model/melon_data';
import { platform } from '../../platform/platform';

/**
 * Hands file `index` of the record to the external browser, which does the download. Nothing waits
 * for the opener and a failure to open is not shown.
 */
export function openModFile(modData: MelonDataModel, index: number): void {
  const entry = modData.download === null ? null : splitListField(modData.download)[index];
  const url = fileUrl(`${entry ?? null}`);
  platform('diagnostics').developerLog(url);
  platform('urlOpener')
    .launchExternal(url)
    .catch(() => {});
}
