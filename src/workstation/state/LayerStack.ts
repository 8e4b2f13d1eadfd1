// What is open above the workstation, in the order it opened: the back action closes the one on top.

/** What the workstation can show above itself; the back action closes the one on top. */
export type Layer = 'review' | 'selector' | 'directOrder' | 'creating' | 'manual' | 'language' | 'error' | 'keptScans' | 'signOut' | 'removeScan' | 'moveSelect' | 'moveTarget' | 'finishOrder' | 'cartonClosed';

/** The layers drawn over the page; the review is part of the page. */
export type OverLayer = Exclude<Layer, 'review'>;

export class LayerStack {
  /** When each open layer was opened: the latest is drawn on top. */
  private readonly opened = new Map<OverLayer, number>();
  private seq = 0;
  /** What each layer's own close control does. */
  private readonly closers = new Map<OverLayer, () => void>();

  /** `close` is what the layer's own close control does; the back action does the same. */
  closedBy(name: OverLayer, close: () => void): void {
    this.closers.set(name, close);
  }

  /** Closes the layer on top as its own close control does; false with none open. */
  closeTop(): boolean {
    const top = this.top();
    if (top) this.closers.get(top)?.();
    return top !== null;
  }

  /** Opens or closes a layer; a layer opened again keeps its place. */
  set(name: OverLayer, open: boolean): void {
    if (!open) this.opened.delete(name);
    else if (!this.opened.has(name)) this.opened.set(name, ++this.seq);
  }

  isOpen(name: OverLayer): boolean {
    return this.opened.has(name);
  }

  /** Anything is open. */
  get any(): boolean {
    return this.opened.size > 0;
  }

  /** Some layer opened after `name` is still open. */
  above(name: OverLayer): boolean {
    const at = this.opened.get(name) ?? Infinity;
    return [...this.opened.values()].some((seq) => seq > at);
  }

  /** The layer opened last of those still open. */
  top(): OverLayer | null {
    let top: OverLayer | null = null;
    let latest = -1;
    for (const [name, seq] of this.opened) {
      if (seq > latest) {
        top = name;
        latest = seq;
      }
    }
    return top;
  }
}
