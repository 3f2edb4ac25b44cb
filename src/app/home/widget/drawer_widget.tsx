/*
 * Builds the contents of the home screen's side menu and carries out its taps. A fixed table pairs
 * a label and an icon with an action, and the menu component draws that table as a list under the
 * logo. The actions look up the platform's navigation, share sheet and URL opener when tapped, not
 * when the module loads, so the table can exist before a platform is installed.
 */
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import StarBorderOutlined from '@mui/icons-material/StarBorderOutlined';
import {
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
} from '@mui/material';
import type { ReactNode } from 'react';
import logo from '../../../../assets/logo.png';
import { buildSettings } from '../../../config/build_settings';
import { platform } from '../../../platform/platform';
import { useScreenSize } from '../../../platform/shell/screen_size';
import { cssVar } from '../../../utils/app_tokens';
import './drawer_widget.css';

/** Opens the address outside the app when the platform can; otherwise nothing happens. */
export async function _launchUrl(url: string): Promise<void> {
  const opener = platform('urlOpener');
  // A refused address resolves just like a launched one, so the caller can't tell the two apart.
  if (await opener.canLaunch(url)) await opener.launchExternal(url);
}

/** The About dialog over whatever is on screen; returns without waiting for it to close. */
export function showAlertDialog(): void {
  void platform('navigation').showDialog<void>(
    (close) => (
      <>
        <DialogTitle>About</DialogTitle>
        <DialogContent>1.0.4</DialogContent>
        <DialogActions>
          <Button onClick={() => close()} sx={iconColour}>
            OK
          </Button>
        </DialogActions>
      </>
    ),
    undefined,
  );
}

/** Errors of the opener or the share sheet end the action quietly; the menu stays as it is. */
function quietly(action: () => Promise<void>): () => void {
  return () => {
    // The click handler drops this promise; without the catch, a rejected launch or share would
    // surface as an unhandled rejection.
    action().catch(() => {});
  };
}

/**
 * The label is also the row's React key, so no two entries may share one.
 */
interface MenuEntry {
  label: string;
  icon: ReactNode;
  onTap: () => void;
}

/**
 * Must stay above `entries`, whose icons read it while the module loads; the dialog reads it only
 * when shown.
 */
const iconColour = { color: cssVar('color', 'app') };

/**
 * Rows appear in this order. Home goes back rather than to a route: the open menu holds a local
 * history entry, so going back closes it.
 */
const entries: readonly MenuEntry[] = [
  { label: 'Home', icon: <HomeOutlined sx={iconColour} />, onTap: () => platform('navigation').back() },
  { label: 'About App', icon: <InfoOutlineRounded sx={iconColour} />, onTap: showAlertDialog },
  {
    label: 'Share',
    icon: <ShareOutlined sx={iconColour} />,
    onTap: quietly(() => platform('shareSheet').share(buildSettings.storeListingUrl)),
  },
  {
    label: 'Review',
    icon: <StarBorderOutlined sx={iconColour} />,
    onTap: quietly(() => _launchUrl(buildSettings.storeListingUrl)),
  },
  {
    label: 'Privacy Policy',
    icon: <PrivacyTipOutlined sx={iconColour} />,
    onTap: quietly(() => _launchUrl(buildSettings.privacyPolicyUrl)),
  },
];

/**
 * The panel takes the screen width divided by 1.4, so a 360-wide screen gives a menu about 257
 * wide.
 */
function DrawerContent() {
  const screen = useScreenSize();
  return (
    <nav aria-label="Menu" className="drawer-menu" style={{ width: screen.width / 1.4 }}>
      <div className="drawer-header">
        <img src={logo} alt="Lumbrake logo" className="drawer-logo" />
        <div className="drawer-logo-gap" />
        <div className="drawer-title">Lumbrake</div>
      </div>
      <List disablePadding>
        {entries.map((entry) => (
          <ListItem key={entry.label} disablePadding>
            <ListItemButton onClick={entry.onTap}>
              <ListItemIcon>{entry.icon}</ListItemIcon>
              <ListItemText primary={entry.label} slotProps={{ primary: { sx: { fontSize: 16 } } }} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </nav>
  );
}

/** The side menu of the home screen: the logo and title, and five entries. */
export function drawer(): ReactNode {
  // Returns an element instead of calling the hook here, so `useScreenSize` runs in
  // `DrawerContent`'s own render and this stays callable as a plain function.
  return <DrawerContent />;
}
