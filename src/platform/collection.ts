// Collections as shared code sees them: the same declaration serves the client's cache
// and the server's store; each side installs its driver before any document is touched.
import { ObjectId } from "bson";
import type { Id } from "./ids";
import { randomTextId, type Doc } from "./protocol";
import { normalizeSelector, type FindOptions, type Selector, type SelectorArg } from "./query";

export type IdGeneration = "OBJECT" | "STRING";

export interface UpdateOptions {
  multi?: boolean;
  upsert?: boolean;
}

export interface UpsertResult {
  numberAffected: number;
  insertedId?: Id;
}

/** What a side provides for one collection. */
export interface CollectionDriver {
  find(selector: Selector, options: FindOptions): Doc[];
  findOne(selector: Selector, options: FindOptions): Doc | undefined;
  count(selector: Selector): number;
  insert(doc: Doc): Id;
  update(selector: Selector, modifier: Record<string, unknown>, options: UpdateOptions): UpsertResult;
  remove(selector: Selector): number;
}

export type DriverFactory = (collection: Collection) => CollectionDriver;

let driverFactory: DriverFactory | undefined;
const declared = new Map<string, Collection>();

export function setDriverFactory(factory: DriverFactory): void {
  driverFactory = factory;
}

/** Every stored collection declared so far, by stored name. */
export function declaredCollections(): ReadonlyMap<string, Collection> {
  return declared;
}

export class Cursor<T extends Doc = Doc> {
  constructor(
    readonly collection: Collection<T>,
    readonly selector: Selector,
    readonly options: FindOptions,
  ) {}

  fetch(): T[] {
    return this.collection.driver.find(this.selector, this.options) as T[];
  }

  count(): number {
    if (this.options.limit || this.options.skip) return this.fetch().length;
    return this.collection.driver.count(this.selector);
  }

  forEach(fn: (doc: T, index: number) => void): void {
    this.fetch().forEach(fn);
  }

  map<R>(fn: (doc: T, index: number) => R): R[] {
    return this.fetch().map(fn);
  }
}

export class Collection<T extends Doc = Doc> {
  readonly name: string | null;
  readonly idGeneration: IdGeneration;
  private driverInstance: CollectionDriver | undefined;

  /** `name` null makes a client-only collection. */
  constructor(name: string | null, options: { idGeneration?: IdGeneration } = {}) {
    this.name = name;
    this.idGeneration = options.idGeneration ?? "STRING";
    if (name !== null) declared.set(name, this as unknown as Collection);
  }

  get driver(): CollectionDriver {
    if (!this.driverInstance) {
      if (!driverFactory) throw new Error(`No collection driver installed (collection ${this.name ?? "local"})`);
      this.driverInstance = driverFactory(this as unknown as Collection);
    }
    return this.driverInstance;
  }

  /** Replaces the driver; tests use it to start from a clean cache. */
  resetDriver(): void {
    this.driverInstance = undefined;
  }

  newId(): Id {
    return this.idGeneration === "OBJECT" ? new ObjectId() : randomTextId();
  }

  find(selector?: SelectorArg, options: FindOptions = {}): Cursor<T> {
    return new Cursor(this, normalizeSelector(selector), options);
  }

  findOne(selector?: SelectorArg, options: FindOptions = {}): T | undefined {
    return this.driver.findOne(normalizeSelector(selector), options) as T | undefined;
  }

  insert(doc: Omit<T, "_id"> & { _id?: Id }): Id {
    const withId = { ...doc } as Doc;
    if (withId._id === undefined) withId._id = this.newId();
    return this.driver.insert(withId);
  }

  update(selector: SelectorArg, modifier: Record<string, unknown>, options: UpdateOptions = {}): number {
    return this.driver.update(normalizeSelector(selector), modifier, options).numberAffected;
  }

  upsert(selector: SelectorArg, modifier: Record<string, unknown>, options: { multi?: boolean } = {}): UpsertResult {
    return this.driver.update(normalizeSelector(selector), modifier, { ...options, upsert: true });
  }

  remove(selector: SelectorArg): number {
    return this.driver.remove(normalizeSelector(selector));
  }
}

/** Object ids travel as 24-digit text; rebuild them before a lookup. */
export function toObjectId(id: unknown): ObjectId | undefined {
  if (id instanceof ObjectId) return id;
  if (typeof id === "string" && /^[0-9a-fA-F]{24}$/.test(id)) return new ObjectId(id.toLowerCase());
  return undefined;
}
