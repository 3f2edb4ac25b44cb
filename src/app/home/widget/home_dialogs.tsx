import { Box, Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { UnityAdsManager } from '../../../ads/unity_ads';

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
  screenHeight: number;
}) {
  return (
    <>
      <DialogTitle>Exit App</DialogTitle>
      <DialogContent>
        <Box sx={{ height: screenHeight * 0.4, display: 'flex', flexDirection: 'column' }}>
          {UnityAdsManager.showFacebookNativeAdBack()}
          <Box sx={{ height: screenHeight * 0.02, flex: 'none' }} />
          <Box component="p" sx={{ m: 0 }}>
            Do you want to exit an App?
          </Box>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>No</Button>
        <Button onClick={() => close(true)}>Yes</Button>
      </DialogActions>
    </>
  );
}
