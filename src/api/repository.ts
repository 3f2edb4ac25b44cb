/**
 * The app's client of the catalogue server and of the remote ad configuration. It keeps nothing
 * between calls, and no call ever fails towards its caller: each catches its own failures and
 * completes with what it has.
 */
import { buildSettings } from '../config/build_settings';
import { AdsIdModel } from '../model/ads_id_model';
import { MelonDataModel } from '../model/melon_data';
import { platform } from '../platform/platform';
import { SocketError } from '../platform/services/http';
import { applyAdConfiguration } from './ad_configuration';
import { downloadReportUrl, pageUrl, viewReportUrl } from './catalogue_urls';
import { errorText } from './error_text';
import { appendRecords, readJsonAnswer } from './json_answer';

/** Shown by the empty-configuration failure, which has no first element to apply. */
const emptyConfigurationMessage = 'Invalid index 0: the configuration list is empty';
const lateConfigurationLine =
  'The ad configuration arrived after the launch went on; not applied in this run';

function showSnackbar(title: string, message: string): void {
  platform('globalSnackbar').showGlobalSnackbar(title, message);
}

function consoleLine(text: string): void {
  platform('diagnostics').consoleLine(text);
}

/** A page as it came: its records, and whether anything went wrong on the way (then it may be short). */
export interface CataloguePage {
  records: MelonDataModel[];
  failed: boolean;
}

export class Repository {
  /**
   * The page of records from `offset` on, in the server's order. Empty after a failure; after a
   * bad element, the records before it. Every failure is shown to the user by the global snackbar.
   */
  async fetchSubCategories(offset: number): Promise<MelonDataModel[]> {
    return (await this.fetchPage(offset)).records;
  }

  /** As `fetchSubCategories`, telling also whether the page failed, so that its caller can ask again. */
  async fetchPage(offset: number): Promise<CataloguePage> {
    const records: MelonDataModel[] = [];
    let serverDown = false;
    let failed = false;
    try {
      const response = await platform('http').post(pageUrl(offset));
      // The body must be JSON whatever the status says.
      const json = readJsonAnswer(response);
      if (response.status === 200) appendRecords(json, MelonDataModel.fromJson, records);
      else serverDown = true;
    } catch (error) {
      failed = true;
      if (error instanceof SocketError) {
        showSnackbar('Network Error...', 'Ckeck Your Internate connection');
      } else {
        const text = errorText(error);
        consoleLine(text);
        showSnackbar('Server Error...', 'Please Re-Open App');
        consoleLine(text);
      }
    }
    if (serverDown) showSnackbar('Serever Down...', 'Server Not Responding...');
    return { records, failed: failed || serverDown };
  }

  /** Reports one view of the mod; the answer is not read. */
  async seenCount(id: string | null): Promise<void> {
    try {
      await platform('http').get(viewReportUrl(id));
    } catch {
      // View reports use the download wording.
      consoleLine('downloadCount error...');
    }
  }

  /** Reports one download of the mod; the answer is not read and a failure is dropped. */
  async downloadCount(id: string | null): Promise<void> {
    try {
      await platform('http').get(downloadReportUrl(id));
    } catch {
      // Nobody waits for this report and nothing tells of its loss.
    }
  }

  /**
   * Fetches the remote ad configuration and applies its first element to the run-time settings,
   * all four or none. Completes with the elements parsed; nothing is shown to the user. An answer
   * that arrives once `movedOn` is aborted (the launch went on without it) is left unread: screens
   * and ads have read the settings by then, and they stay as they were for this run.
   */
  async constantData(movedOn?: AbortSignal): Promise<AdsIdModel[]> {
    const models: AdsIdModel[] = [];
    try {
      const response = await platform('http').get(buildSettings.adsConfigUrl);
      if (movedOn?.aborted) {
        consoleLine(lateConfigurationLine);
        return models;
      }
      const json = readJsonAnswer(response);
      if (response.status !== 200) return models;
      appendRecords(json, AdsIdModel.fromJson, models);
      const first = models[0];
      if (first === undefined) throw new RangeError(emptyConfigurationMessage);
      applyAdConfiguration(first);
    } catch (error) {
      consoleLine(error instanceof SocketError ? 'SocketException' : errorText(error));
    }
    return models;
  }
}
