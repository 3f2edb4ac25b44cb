import { Drawer } from '@mui/material';
import { ChangeNotifier } from '../../../platform/change_notifier';
import { useNotifier } from '../../../platform/change_notifier_provider';
import { useLocalHistoryEntry } from '../../../platform/shell/navigation_hooks';
import { drawer } from './drawer_widget';

/**
 * Whether the side menu is open. Kept out of the home screen's own state, so opening or closing the
 * menu rebuilds the menu alone, not the screen with its banner.
 */
export class SideMenuState extends ChangeNotifier {
  private opened = false;

  get isOpen(): boolean {
    return this.opened;
  }

  readonly open = (): void => this.set(true);
  readonly close = (): void => this.set(false);

  private set(open: boolean): void {
    if (this.opened === open) return;
    this.opened = open;
    this.notifyListeners();
  }
}

/**
 * The home screen's side menu: it opens with the menu button and closes with a tap beside it or Back.
 * The toolkit's swipeable drawer (opening with a swipe from the edge) waits until a swipe-opened menu
 * no longer closes itself on a busy phone.
 */
export function SideMenu({ menu }: { menu: SideMenuState }) {
  useNotifier(menu);
  useLocalHistoryEntry(menu.isOpen, menu.close);
  return (
    <Drawer
      // In its page, so a dialog shown over the menu covers it.
      disablePortal
      open={menu.isOpen}
      onClose={menu.close}
      slotProps={{ paper: { 'aria-label': 'Side menu' } }}
    >
      {drawer()}
    </Drawer>
  );
}
