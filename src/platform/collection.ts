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

/** What every stored document has; a collection's own document type says the rest. */
export interface Identified {
  _id: Id;
}

/** A collection of any document type, as the drivers and the registry of names see it. */
export type AnyCollection = Collection<Identified>;

export type DriverFactory = (collection: AnyCollection) => CollectionDriver;

let driverFactory: DriverFactory | undefined;
const declared = new Map<string, AnyCollection>();

export function setDriverFactory(factory: DriverFactory): void {
  driverFactory = factory;
}

/** Every stored collection declared so far, by stored name. */
export function declaredCollections(): ReadonlyMap<string, AnyCollection> {
  return declared;
}

export class Cursor<T extends Identified = Doc> {
  constructor(
    readonly collection: Collection<T>,
    readonly selector: Selector,
    readonly options: FindOptions,
  ) {}

  fetch(): T[] {
    // the driver holds plain documents; the collection's declaration says what they are
    const docs: Identified[] = this.collection.driver.find(this.selector, this.options);
    return docs as T[];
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

export class Collection<T extends Identified = Doc> {
  readonly name: string | null;
  readonly idGeneration: IdGeneration;
  private driverInstance: CollectionDriver | undefined;

  /** `name` null makes a client-only collection. */
  constructor(name: string | null, options: { idGeneration?: IdGeneration } = {}) {
    this.name = name;
    this.idGeneration = options.idGeneration ?? "STRING";
    if (name !== null) declared.set(name, this);
  }

  get driver(): CollectionDriver {
    if (!this.driverInstance) {
      if (!driverFactory) throw new Error(`No collection driver installed (collection ${this.name ?? "local"})`);
      this.driverInstance = driverFactory(this);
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
    const withId: Doc = { ...doc, _id: doc._id === undefined ? this.newId() : doc._id };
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
