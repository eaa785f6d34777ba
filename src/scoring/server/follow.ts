// Publications that join documents: a live query whose selector is worked out from the
// documents of other live queries, followed again whenever those change. Nothing polls.
import { idKey } from "../../platform/ids";
import type { Doc } from "../../platform/protocol";
import type { FindOptions, Selector } from "../../platform/query";
import type { PublicationContext } from "../../platform/server/ddp";
import { stableKey } from "../../platform/server/stableKey";
import type { ObserveHandle, Store } from "../../platform/server/store";

/** One live query whose selector may change; it publishes what it finds, or only watches it. */
export class Follow {
  private handle: ObserveHandle | undefined;
  private key: string | undefined;
  /** The documents the query finds now, by id key, with the projected fields. */
  readonly docs = new Map<string, Doc>();

  constructor(
    private readonly store: Store,
    readonly collection: string,
    private readonly options: FindOptions,
    private readonly sink: PublicationContext | null,
    private readonly onChange: () => void,
  ) {}

  /** Follows another selector (null: nothing). The same selector again changes nothing. */
  follow(selector: Selector | null): void {
    const key = selector === null ? "" : stableKey(selector);
    if (key === this.key) return;
    this.key = key;
    const old = this.handle;
    const before = new Map(this.docs);
    this.docs.clear();
    let starting = true;
    this.handle =
      selector === null
        ? undefined
        : this.store.collection(this.collection).observe(selector, this.options, {
            added: (id, fields) => {
              this.docs.set(idKey(id), { ...fields, _id: id });
              this.sink?.added(this.collection, id, fields);
              if (!starting) this.onChange();
            },
            changed: (id, fields, cleared) => {
              const k = idKey(id);
              const next: Doc = { ...this.docs.get(k)!, ...fields };
              for (const c of cleared) delete next[c];
              this.docs.set(k, next);
              this.sink?.changed(this.collection, id, fields, cleared);
              this.onChange();
            },
            removed: (id) => {
              this.docs.delete(idKey(id));
              this.sink?.removed(this.collection, id);
              this.onChange();
            },
          });
    starting = false;
    old?.stop();
    // documents the new query found again were added once more, which the merge box merges
    for (const [k, doc] of before) if (!this.docs.has(k)) this.sink?.removed(this.collection, doc._id);
  }

  values(): Doc[] {
    return [...this.docs.values()];
  }

  stop(): void {
    this.handle?.stop();
    this.handle = undefined;
  }
}

export interface JoinBuilder {
  /** A query whose documents decide what other queries follow; its changes re-run the join. */
  watch(collection: string, options?: FindOptions): Follow;
  /** A query whose documents are published. */
  publish(collection: string, options?: FindOptions): Follow;
}

/**
 * Publishes a join. `setup` makes the queries and returns the step that points each one at its
 * selector, upstream first; the step runs at once and again after any watched query changed
 * (once per burst of writes). The subscription is ready after the first run.
 */
export function publishJoin(ctx: PublicationContext, store: Store, setup: (join: JoinBuilder) => () => void): void {
  const follows: Follow[] = [];
  let stopped = false;
  let scheduled = false;
  let step: () => void = () => undefined;
  const rerun = (): void => {
    if (scheduled || stopped) return;
    scheduled = true;
    // after the write that caused it: a live query must not be started while its own
    // collection is telling its observers about that write
    queueMicrotask(() => {
      scheduled = false;
      if (!stopped) step();
    });
  };
  const make = (collection: string, options: FindOptions, sink: PublicationContext | null, onChange: () => void): Follow => {
    const f = new Follow(store, collection, options, sink, onChange);
    follows.push(f);
    return f;
  };
  step = setup({
    watch: (collection, options = {}) => make(collection, options, null, rerun),
    publish: (collection, options = {}) => make(collection, options, ctx, () => undefined),
  });
  step();
  ctx.onStop(() => {
    stopped = true;
    for (const f of follows) f.stop();
  });
  ctx.ready();
}
