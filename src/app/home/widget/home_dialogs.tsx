/*
 * Two dialog bodies that ask a yes-or-no question and report the answer through the `close`
 * callback they are given. The first button passes false and the second true; acting on the answer
 * is left to whoever supplied the callback.
 */
import { Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { UnityAdsManager } from '../../../ads/unity_ads';
import './home_dialogs.css';

/** The confirmation before a card's ad: closes with true for "Watch". */
export function CardTapDialog({ close }: { close: (watch: boolean) => void }) {
  return (
    <>
      <DialogTitle>Watch Ad to Download</DialogTitle>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button onClick={() => close(true)}>Watch</Button>
      </DialogActions>
    </>
  );
}

/** The confirmation before Back leaves the app: closes with true for "Yes". */
export function ExitDialog({
  close,
  screenHeight,
}: {
  close: (leave: boolean) => void;
  /**
   * Sizes the body at 40% of this height, with a 2% gap between ad and question counted inside it:
   * 740 gives a 296-pixel body and a 14.8-pixel gap.
   */
  screenHeight: number;
}) {
  return (
    <>
      <DialogTitle>Exit App</DialogTitle>
      <DialogContent>
        <div className="exit-dialog-body" style={{ height: screenHeight * 0.4 }}>
          {UnityAdsManager.showFacebookNativeAdBack()}
          <div className="exit-dialog-gap" style={{ height: screenHeight * 0.02 }} />
          <p className="exit-dialog-question">Do you want to exit an App?</p>
        </div>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>No</Button>
        <Button onClick={() => close(true)}>Yes</Button>
      </DialogActions>
    </>
  );
}
