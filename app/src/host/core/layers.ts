/**
 * The stack of open layers (sheets, pop-ups, dialogs, pickers) above the
 * pages. Every layer belongs to the page it was opened on; the back step
 * (browser back, the navigation bar's arrow) closes the page's top layer
 * before it closes the page, and a page that is closed takes its layers
 * with it. The history sync counts the top page's layers as entries of
 * their own, so the browser's back button has something to step over.
 */

/** Why a layer is asked to close. */
export type LayerCloseReason = 'back' | 'page';

export interface LayerOptions {
  /** key of the page the layer belongs to; null outside any page (above every page) */
  owner: number | null;
  /**
   * Closes the layer: "back" for the back step (the layer does what its own
   * close does), "page" when its page is closed. The layer releases itself.
   */
  close(reason: LayerCloseReason): void;
}

interface LayerRecord extends LayerOptions {
  id: number;
}

export class LayerStack {
  /**
   * Where the layers are drawn (a teleport target): the browser host's frame
   * sets its own layer box, so pop-ups stay in the app's frame (a centred
   * column on a desktop) and take their place in its layer order.
   */
  target: string | HTMLElement = 'body';
  private records: LayerRecord[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** Opens a layer; the answer releases it (once; later calls do nothing). */
  open(options: LayerOptions): () => void {
    const record: LayerRecord = { ...options, id: this.nextId++ };
    this.records.push(record);
    this.changed();
    return () => {
      const index = this.records.indexOf(record);
      if (index < 0) return;
      this.records.splice(index, 1);
      this.changed();
    };
  }

  /** Open layers that count for the page `owner`: its own and those above every page. */
  count(owner: number | null): number {
    return this.records.filter((r) => r.owner === owner || r.owner === null).length;
  }

  /** The back step on page `owner`: closes its top layer; false when it has none. */
  closeTop(owner: number | null): boolean {
    for (let i = this.records.length - 1; i >= 0; i--) {
      const record = this.records[i];
      if (record.owner !== owner && record.owner !== null) continue;
      this.closeRecord(record, 'back');
      return true;
    }
    return false;
  }

  /** The page `owner` is closed: so are its layers, top first. */
  closePage(owner: number): void {
    for (const record of [...this.records].reverse()) {
      if (record.owner === owner) this.closeRecord(record, 'page');
    }
  }

  /** Calls `listener` after every change; answers a function that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private closeRecord(record: LayerRecord, reason: LayerCloseReason): void {
    // released first: a layer that does not release itself is gone all the same
    const index = this.records.indexOf(record);
    this.records.splice(index, 1);
    this.changed();
    record.close(reason);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one layer stack (the browser shell and the fake host both consult it). */
export const layers = new LayerStack();
