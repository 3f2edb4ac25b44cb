import { ChangeNotifier } from '../platform/change_notifier';

/** The app-wide flag that an AdMob interstitial load started by the gate is outstanding. */
export class CountProvider extends ChangeNotifier {
  adsLoading = false;

  isAdsLoading(value: boolean): void {
    this.adsLoading = value;
    this.notifyListeners();
  }
}
