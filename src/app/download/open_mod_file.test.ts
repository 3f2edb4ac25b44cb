import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { adSettings, resetAdSettings } from '../../api/ad_settings';
import { MelonDataModel } from '../../model/melon_data';
import { installPlatform, resetPlatform } from '../../platform/platform';
import { RecordingDiagnostics } from '../../testing/recording_diagnostics';
import { openModFile } from './open_mod_file';

function record(download: string | null): MelonDataModel {
  return MelonDataModel.fromJson({ id: '7', download });
}

describe('opening a file of a mod', () => {
  let diagnostics: RecordingDiagnostics;
  let opened: string[];
  beforeEach(() => {
    resetAdSettings();
    adSettings.baseUrl = 'http://127.0.0.1:8080/Lumbrake';
    diagnostics = new RecordingDiagnostics();
    opened = [];
  });
  afterEach(() => {
    resetPlatform();
    resetAdSettings();
  });

  // The name is percent-encoded as UTF-8, so a space becomes %20 and é becomes %C3%A9. A trailing
  // comma yields an empty second entry, and an empty field yields one empty entry; both end the
  // URL right after "/file/".
  it.each([
    { download: 'a.zip,b.zip,c.zip', index: 1, url: 'http://127.0.0.1:8080/Lumbrake/file/b.zip' },
    {
      download: 'a.zip,Big Tank é.zip',
      index: 1,
      url: 'http://127.0.0.1:8080/Lumbrake/file/Big%20Tank%20%C3%A9.zip',
    },
    { download: 'a.zip,', index: 1, url: 'http://127.0.0.1:8080/Lumbrake/file/' },
    { download: '', index: 0, url: 'http://127.0.0.1:8080/Lumbrake/file/' },
  ])('file $index of "$download" opens $url and logs it first', ({ download, index, url }) => {
    installPlatform({
      diagnostics,
      urlOpener: {
        canLaunch: async () => true,
        launchExternal: async (link) => {
          opened.push(link);
          return true;
        },
      },
    });
    openModFile(record(download), index);
    // No await is needed: the log and the launch are both called synchronously, and an async
    // function runs up to its first await at once.
    expect(diagnostics.entries).toEqual([{ kind: 'developer', text: url }]);
    expect(opened).toEqual([url]);
  });

  it('shows nothing and raises nothing when the opener fails', async () => {
    // Proves that the opener was reached, so the case cannot pass by never launching.
    let failed = false;
    installPlatform({
      diagnostics,
      urlOpener: {
        canLaunch: async () => true,
        launchExternal: async () => {
          failed = true;
          throw new Error('no browser');
        },
      },
    });
    openModFile(record('a.zip'), 0);
    // Lets the rejection travel through its handlers before the checks; one left unhandled would
    // make Vitest report an error.
    await new Promise((settle) => setTimeout(settle, 0));
    expect(failed).toBe(true);
    expect(diagnostics.entries).toEqual([
      { kind: 'developer', text: 'http://127.0.0.1:8080/Lumbrake/file/a.zip' },
    ]);
  });
});
