/**
 * The person's choice before a rewarded ad. Rewarded ads may run only once the person has chosen to
 * watch that one, knowing the reward; the home card's "Watch Ad to Download" dialog asks that for
 * its tap, and this asks it for the gated taps that have no question of their own (a file tile).
 * Builds whose full-screen ads are not rewarded ads ask nothing here.
 */
import { Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { platform } from '../platform/platform';

export function RewardedOptInDialog({ reward, close }: { reward: string; close: (watch: boolean) => void }) {
  return (
    <>
      <DialogTitle>Watch Ad to Get This File</DialogTitle>
      <DialogContent>A short ad plays first. When it closes, {reward} opens.</DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button onClick={() => close(true)}>Watch</Button>
      </DialogActions>
    </>
  );
}

/** What a file tile's ad gives, as the question names it. */
export function fileReward(modName: string, index: number): string {
  return `file ${index + 1} of “${modName}”`;
}

/** True when the tap may go on to its ad: at once where no question is needed, else on "Watch". Cancel, a tap outside and Back answer false. */
export async function choseToWatch(reward: string): Promise<boolean> {
  if (platform('admob').rewardedFullScreenAds !== true) return true;
  return platform('navigation').showDialog<boolean>(
    (close) => <RewardedOptInDialog reward={reward} close={close} />,
    false,
  );
}
