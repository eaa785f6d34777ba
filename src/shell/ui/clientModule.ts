// What a subsystem adds to the client. Each subsystem exports one contribution from its ui/
// folder; src/client.ts hands them all, in the order the subsystems build on each other, to
// the shell's start-up, which composes the route table's pages, the template helpers, the
// hosted blocks and the start-up hooks from them.
import { shallowReactive, type App, type Component } from "vue";

export type PageLoader = () => Promise<{ default: Component }>;

export interface ClientModule {
  /** The subsystem's name, for the messages about clashing contributions. */
  name: string;
  /** The page templates the routes name, each loaded when first shown. */
  pages?: Readonly<Record<string, PageLoader>>;
  /** Global template helpers, callable by name from every template. */
  helpers?: Readonly<Record<string, unknown>>;
  /** Blocks and components that screens of earlier subsystems host by name. */
  blocks?: Readonly<Record<string, Component>>;
  /** Run once at start, after the data connection has started. */
  startup?: readonly (() => void)[];
}

export interface ComposedClient {
  pages: Record<string, PageLoader>;
  helpers: Record<string, unknown>;
  blocks: Record<string, Component>;
  /** Every module's hooks, in module order. */
  startup: (() => void)[];
}

function merge<T>(into: Record<string, T>, owners: Map<string, string>, kind: string, module: string, entries: Readonly<Record<string, T>> | undefined): void {
  for (const [name, value] of Object.entries(entries ?? {})) {
    const owner = owners.get(`${kind}:${name}`);
    // two subsystems claiming one name is a wiring mistake, not a choice
    if (owner) throw new Error(`The ${kind} ${name} comes from both ${owner} and ${module}`);
    owners.set(`${kind}:${name}`, module);
    into[name] = value;
  }
}

/** Puts the contributions together, in the order given. */
export function composeClient(modules: readonly ClientModule[]): ComposedClient {
  const client: ComposedClient = { pages: {}, helpers: {}, blocks: {}, startup: [] };
  const owners = new Map<string, string>();
  for (const m of modules) {
    merge(client.pages, owners, "page", m.name, m.pages);
    merge(client.helpers, owners, "template helper", m.name, m.helpers);
    merge(client.blocks, owners, "block", m.name, m.blocks);
    client.startup.push(...(m.startup ?? []));
  }
  return client;
}

// Registered once at start-up; reactive so a host drawn before a registration still follows it.
const hostedBlocks = shallowReactive(new Map<string, Component>());

export function registerHostedBlocks(blocks: Readonly<Record<string, Component>>): void {
  for (const [name, component] of Object.entries(blocks)) hostedBlocks.set(name, component);
}

/** The component registered under a hosted block's name, if any. */
export function hostedBlock(name: string): Component | undefined {
  return hostedBlocks.get(name);
}

/** The template helpers on every template of the app, the blocks for their hosts. */
export function installClient(app: App, client: ComposedClient): void {
  Object.assign(app.config.globalProperties, client.helpers);
  registerHostedBlocks(client.blocks);
}
