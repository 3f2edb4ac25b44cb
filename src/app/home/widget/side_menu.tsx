import { SwipeableDrawer } from '@mui/material';
import { ChangeNotifier } from '../../../platform/change_notifier';
import { useNotifier } from '../../../platform/change_notifier_provider';
import { useLocalHistoryEntry } from '../../../platform/shell/navigation_hooks';
import { drawer } from './drawer_widget';
import './side_menu.css';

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
 * The home screen's side menu, as the toolkit's phone drawer: it opens with the menu button or a
 * swipe from the screen's left edge, and closes with a swipe towards that edge, a tap beside it or
 * Back.
 */
export function SideMenu({ menu }: { menu: SideMenuState }) {
  useNotifier(menu);
  useLocalHistoryEntry(menu.isOpen, menu.close);
  return (
    <SwipeableDrawer
      // In its page, so a dialog shown over the menu covers it.
      disablePortal
      open={menu.isOpen}
      onOpen={menu.open}
      onClose={menu.close}
      // The backdrop follows the finger without its own transition; no peek at a touch near the edge.
      disableBackdropTransition
      disableDiscovery
      // The swipeable drawer keeps its panel in the page, closed too, so that a swipe can open it;
      // closed, the panel is no dialog.
      slotProps={{
        // The edge strip keeps its swipe from the browser, whose own back swipe would close the menu.
        swipeArea: { className: 'side-menu-swipe-area' },
        paper: menu.isOpen
          ? { 'aria-label': 'Side menu' }
          : { 'aria-label': 'Side menu', role: undefined, 'aria-modal': undefined },
      }}
    >
      {drawer()}
    </SwipeableDrawer>
  );
}
