// Contract stub: the advertising work replaces this body.
import type { MelonDataModel } from '../model/melon_data';
import type { CountProvider } from '../provider/count_provider';

/** The home variant, in front of opening a detail screen. */
export async function runHomeGate(_countProvider: CountProvider, action: () => void): Promise<void> {
  action();
}

/** The download variant, in front of opening file `tileIndex` of the record. */
export async function runDownloadGate(
  _countProvider: CountProvider,
  _record: MelonDataModel,
  _tileIndex: number,
  action: () => void,
): Promise<void> {
  action();
}
