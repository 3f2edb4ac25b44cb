/**
 * Views that outlive the list rows showing them (the home list's native ads). Each kept view is
 * rendered once, into a host element of its own that the outlet renders and that belongs to no row;
 * a row that shows the view lends it a slot, and the host moves into that slot while the row is on
 * the page. The view's React tree stays mounted however far the list scrolls, so coming back to it
 * shows what it showed without asking its network again, and the list's commits never reconcile it.
 * Away from its slot a host waits in the outlet's hidden parking, still in the document: an ad tag
 * finds its element by id, and where the browser can move a node without unloading it
 * (`moveBefore`), an ad's frame keeps what it loaded across the moves.
 * The hosts are the outlet's own elements rather than portal containers: React gives every portal
 * container a full set of event listeners (about 140), which across thousands of kept ads made
 * most of the list's heap and kept the garbage collector busy while it scrolled. React never moves
 * or removes a host once it is placed (the outlet only grows, always at its end), so moving one
 * into a slot and back is safe.
 */
import {
  type ComponentType,
  memo,
  type ReactElement,
  type RefObject,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
} from 'react';

interface KeptView {
  key: number;
  /** The host's ref: made once per view, so the outlet's renders never hand the host over again. */
  place: (host: HTMLDivElement | null) => void;
}

const groupSize = 32;

export class KeptViews {
  private readonly kept = new Set<number>();
  private readonly hosts = new Map<number, HTMLDivElement>();
  /** The slot each view is lent now, whether or not its host is rendered yet. */
  private readonly slots = new Map<number, HTMLElement>();
  /**
   * What the outlet renders from, in groups of `groupSize`: a new outer array each time a view is
   * first kept, and only then, in which only the last group is new. A list kept for long holds
   * thousands of views, and a new one then costs the outlet its own group, not all of them.
   */
  private groups: readonly (readonly KeptView[])[] = [];
  private readonly listeners = new Set<() => void>();
  private parking: HTMLElement | null = null;

  /** Lends `slot` to view `key`, keeping the view from now on; returns the detach. */
  attach(key: number, slot: HTMLElement): () => void {
    this.keep(key);
    this.slots.set(key, slot);
    const host = this.hosts.get(key);
    if (host !== undefined) moveInto(slot, host);
    return () => {
      if (this.slots.get(key) === slot) this.slots.delete(key);
      const placed = this.hosts.get(key);
      if (placed === undefined || placed.parentNode !== slot) return;
      if (this.parking === null) slot.removeChild(placed);
      else moveInto(this.parking, placed);
    };
  }

  /** Sets the outlet's parking element. */
  park(element: HTMLElement | null): void {
    this.parking = element;
  }

  /** Tells `listener` of each view first kept, and at once if some were kept before it came. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.groups.length > 0) listener();
    return () => this.listeners.delete(listener);
  }

  snapshot(): readonly (readonly KeptView[])[] {
    return this.groups;
  }

  private keep(key: number): void {
    if (this.kept.has(key)) return;
    this.kept.add(key);
    const last = this.groups.at(-1);
    const view = { key, place: (host: HTMLDivElement | null) => this.place(key, host) };
    this.groups =
      last === undefined || last.length === groupSize
        ? [...this.groups, [view]]
        : [...this.groups.slice(0, -1), [...last, view]];
    for (const listener of this.listeners) listener();
  }

  /** A host just rendered into the parking goes on to its slot if it has one; a host gone is forgotten. */
  private place(key: number, host: HTMLDivElement | null): void {
    if (host === null) {
      this.hosts.delete(key);
      return;
    }
    this.hosts.set(key, host);
    const slot = this.slots.get(key);
    if (slot !== undefined) moveInto(slot, host);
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

/**
 * Renders every kept view into its host. Memoised and fed only by the keeper: it renders again when
 * a view is first kept, never because the list scrolled. A new view is built as a transition, in
 * slices after the commit that lent it a slot, as the rows themselves are, and not inside that commit.
 */
export const KeptViewsOutlet = memo(function KeptViewsOutlet({
  keeper,
  View,
}: {
  keeper: KeptViews;
  /** The kept view; it takes no props, so a host's content never renders again once built. */
  View: ComponentType;
}) {
  const [groups, setGroups] = useState<readonly (readonly KeptView[])[]>([]);
  useEffect(() => keeper.subscribe(() => startTransition(() => setGroups(keeper.snapshot()))), [keeper]);
  // One element for every host: React skips a view whose element is the one it rendered before.
  const view = useMemo(() => <View />, [View]);
  // One function, so React hands the parking over once and not again on each render: a row's
  // detach in the same commit would otherwise find no parking and take its host out of the page.
  const park = useCallback((element: HTMLDivElement | null) => keeper.park(element), [keeper]);
  return (
    <div ref={park} hidden>
      {groups.map((group, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: groups only ever grow at the end, each keeps its place
        <KeptGroup key={index} group={group} view={view} />
      ))}
    </div>
  );
});

/** One group's hosts; a group that did not change is skipped whole. */
const KeptGroup = memo(function KeptGroup({
  group,
  view,
}: {
  group: readonly KeptView[];
  view: ReactElement;
}) {
  return group.map(({ key, place }) => (
    <div key={key} ref={place}>
      {view}
    </div>
  ));
});

/** Lends the slot `slot` to kept view `key` while the calling row is on the page. */
export function useKeptViewSlot(keeper: KeptViews, key: number, slot: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = slot.current;
    if (element === null) return;
    return keeper.attach(key, element);
  }, [keeper, key, slot]);
}
