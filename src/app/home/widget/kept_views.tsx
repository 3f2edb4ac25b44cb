/**
 * Views that outlive the list rows showing them (the home list's native ads). Each kept view is
 * rendered once, into a host element of its own that the outlet renders and that belongs to no row;
 * a row that shows the view lends it a slot, and the host moves into that slot while the row is on
 * the page. The view's React tree stays mounted while its row is away, so coming back to it after a
 * short trip shows what it showed without asking its network again, and the list's commits never
 * reconcile it. Only so many views stay alive: past the keeper's limit the ones farthest from the
 * page are let go, and their rows, when they come back, get new ones.
 * Away from its slot a host waits in the outlet's hidden parking, still in the document: an ad tag
 * finds its element by id, and where the browser can move a node without unloading it
 * (`moveBefore`), an ad's frame keeps what it loaded across the moves.
 * The hosts are the outlet's own elements rather than portal containers: React gives every portal
 * container a full set of event listeners (about 140). React never moves a host once it is placed
 * (new views go at the outlet's end), and removes one only when the keeper has let it go, which
 * happens only in the parking, so moving hosts into slots and back is safe.
 */
import { type ComponentType, memo, type RefObject, useCallback, useLayoutEffect, useMemo } from 'react';
import { ChangeNotifier } from '../../../platform/change_notifier';
import { useNotifiedInTransition } from '../../../platform/change_notifier_provider';

/** One view kept: its host's ref is made once, so the outlet's renders never hand the host over again. */
interface KeptView {
  key: number;
  /** The outlet's key for the host: a view let go and built again for the same row is a new host. */
  id: number;
  host: HTMLDivElement | null;
  place: (host: HTMLDivElement | null) => void;
}

/**
 * How many views are kept alive when none is given: the ones on the page (at most about four on a
 * phone, with the rows built around the view) and about eight that the person has just passed,
 * which at the default of an ad every five cards is some fifteen screens back. Each kept ad holds
 * its elements and, in a `gpt` build, a live ad frame; many more made a long session's page grow
 * for as long as it lasted.
 */
export const defaultKeptViews = 12;

/** Notifies each time a view is kept or let go. */
export class KeptViews extends ChangeNotifier {
  /** The live views by row key, in the order they were first kept. */
  private readonly kept = new Map<number, KeptView>();
  /** The slot each view is lent now, whether or not its host is rendered yet. */
  private readonly slots = new Map<number, HTMLElement>();
  /** The row last given a slot: where the view is while no kept view has one. */
  private lastAttached = 0;
  private nextId = 0;
  /** What the outlet renders: a new array each time a view is kept or let go, and only then. */
  private views: readonly KeptView[] = [];
  private parking: HTMLElement | null = null;

  /**
   * Keeps at most `limit` views alive: past it, the views farthest from the rows on the page are
   * let go first (their trees unmounted, an ad's slot destroyed with its view), and a row that
   * comes back has its view built anew. Views lent a slot are never let go, even past the limit.
   */
  constructor(private readonly limit: number = defaultKeptViews) {
    super();
  }

  /** Lends `slot` to view `key`, keeping the view from now on; returns the detach. */
  attach(key: number, slot: HTMLElement): () => void {
    this.slots.set(key, slot);
    this.lastAttached = key;
    const view = this.keep(key);
    if (view.host !== null) moveInto(slot, view.host);
    return () => {
      if (this.slots.get(key) === slot) this.slots.delete(key);
      const placed = this.kept.get(key)?.host;
      if (!placed || placed.parentNode !== slot) return;
      if (this.parking === null) slot.removeChild(placed);
      else moveInto(this.parking, placed);
    };
  }

  /** Sets the outlet's parking element. */
  park(element: HTMLElement | null): void {
    this.parking = element;
  }

  snapshot(): readonly KeptView[] {
    return this.views;
  }

  private keep(key: number): KeptView {
    const known = this.kept.get(key);
    if (known !== undefined) return known;
    const view: KeptView = { key, id: this.nextId, host: null, place: (host) => this.place(view, host) };
    this.nextId += 1;
    this.kept.set(key, view);
    this.letGoOfFarthest();
    this.views = [...this.kept.values()];
    this.notifyListeners();
    return view;
  }

  /** Lets go of views without a slot, the farthest from the page first, until the limit holds. */
  private letGoOfFarthest(): void {
    let over = this.kept.size - this.limit;
    if (over <= 0) return;
    const away = [...this.kept.values()].filter((view) => !this.slots.has(view.key));
    away.sort((a, b) => this.distance(b.key) - this.distance(a.key));
    for (const view of away) {
      if (over <= 0) return;
      this.kept.delete(view.key);
      // React takes the host out of the parking it rendered it into; it must be found there.
      if (view.host !== null && this.parking !== null && view.host.parentNode !== this.parking)
        moveInto(this.parking, view.host);
      over -= 1;
    }
  }

  /** Rows between `key` and the nearest row lent a slot, or the row last lent one. */
  private distance(key: number): number {
    if (this.slots.size === 0) return Math.abs(key - this.lastAttached);
    let nearest = Number.POSITIVE_INFINITY;
    for (const attached of this.slots.keys()) nearest = Math.min(nearest, Math.abs(key - attached));
    return nearest;
  }

  /** A host just rendered into the parking goes on to its slot if it has one; a host gone is forgotten. */
  private place(view: KeptView, host: HTMLDivElement | null): void {
    view.host = host;
    const slot = this.slots.get(view.key);
    if (host !== null && slot !== undefined && this.kept.get(view.key) === view) moveInto(slot, host);
  }
}

/** Appends `node` to `parent`; a node in the document moves without being unloaded where it can. */
function moveInto(parent: HTMLElement, node: HTMLElement): void {
  if (node.isConnected && parent.isConnected && typeof parent.moveBefore === 'function') {
    try {
      parent.moveBefore(node, null);
      return;
    } catch {
      // A move the browser refuses to keep state through; the plain append below still moves it.
    }
  }
  parent.appendChild(node);
}

const noViews: readonly KeptView[] = [];
const viewsOf = (keeper: KeptViews) => keeper.snapshot();

/**
 * Renders every kept view into its host. Memoised and fed only by the keeper: it renders again when
 * a view is kept or let go, never because the list scrolled. A new view is built as a transition,
 * in slices after the commit that lent it a slot, as the rows themselves are, and not inside that
 * commit.
 */
export const KeptViewsOutlet = memo(function KeptViewsOutlet({
  keeper,
  View,
}: {
  keeper: KeptViews;
  /** The kept view; it takes no props, so a host's content never renders again once built. */
  View: ComponentType;
}) {
  const views = useNotifiedInTransition(keeper, viewsOf, noViews);
  // One element for every host: React skips a view whose element is the one it rendered before.
  const view = useMemo(() => <View />, [View]);
  // One function, so React hands the parking over once and not again on each render: a row's
  // detach in the same commit would otherwise find no parking and take its host out of the page.
  const park = useCallback((element: HTMLDivElement | null) => keeper.park(element), [keeper]);
  return (
    <div ref={park} hidden>
      {views.map(({ id, place }) => (
        <div key={id} ref={place}>
          {view}
        </div>
      ))}
    </div>
  );
});

/** Lends the slot `slot` to kept view `key` while the calling row is on the page. */
export function useKeptViewSlot(keeper: KeptViews, key: number, slot: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = slot.current;
    if (element === null) return;
    return keeper.attach(key, element);
  }, [keeper, key, slot]);
}
