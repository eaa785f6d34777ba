// The client's one connection and the reactive helpers screens use with it.
import { computed, getCurrentScope, onScopeDispose, shallowRef, watch, type ComputedRef } from "vue";
import { setDriverFactory } from "../collection";
import { toJSONValue } from "../protocol";
import { Users, hasRole, type UserDoc } from "../accounts";
import { ClientCache } from "./cache";
import { createFetcher } from "./fetcher";
import { Connection, type ConnectionOptions, type SocketFactory, type Stub, type SubscriptionHandle, type TokenStorage } from "./connection";

export type { SubscriptionHandle } from "./connection";

const TOKEN_KEY = "loginToken";
const TOKEN_EXPIRES_KEY = "loginTokenExpires";

export const localTokenStorage: TokenStorage = {
  get() {
    try {
      const token = globalThis.localStorage?.getItem(TOKEN_KEY);
      const expires = Number(globalThis.localStorage?.getItem(TOKEN_EXPIRES_KEY));
      return token ? { token, expires } : undefined;
    } catch {
      return undefined;
    }
  },
  set(token, expires) {
    try {
      globalThis.localStorage?.setItem(TOKEN_KEY, token);
      globalThis.localStorage?.setItem(TOKEN_EXPIRES_KEY, String(expires));
    } catch {
      /* private mode: the sign-in lasts for this page only */
    }
  },
  clear() {
    try {
      globalThis.localStorage?.removeItem(TOKEN_KEY);
      globalThis.localStorage?.removeItem(TOKEN_EXPIRES_KEY);
    } catch {
      /* nothing stored */
    }
  },
};

let current: Connection | undefined;

/** The data connection address for a page served from `rootUrl`. */
export function websocketUrl(rootUrl: string): string {
  const u = new URL(rootUrl);
  u.protocol = u.protocol === "https:" ? "wss:" : "ws:";
  u.pathname = u.pathname.replace(/\/?$/, "/") + "websocket";
  u.search = "";
  u.hash = "";
  return u.toString();
}

let networkEventsWired = false;

/** The device's own word on its network: give the socket up when it goes, reconnect when it is back. */
function followNetworkEvents(): void {
  if (networkEventsWired || typeof window === "undefined" || typeof window.addEventListener !== "function") return;
  networkEventsWired = true;
  window.addEventListener("offline", () => current?.networkLost());
  window.addEventListener("online", () => current?.reconnect());
}

/** Opens the client's connection and points every collection at its cache. */
export function startConnection(options: Omit<ConnectionOptions, "cache"> & { cache?: ClientCache }): Connection {
  const cache = options.cache ?? new ClientCache();
  setDriverFactory((coll) => cache.driverFor(coll));
  current = new Connection({ tokens: localTokenStorage, ...options, cache });
  followNetworkEvents();
  return current;
}

export function connection(): Connection {
  if (!current) throw new Error("The data connection has not been started");
  return current;
}

export function call(name: string, ...args: unknown[]): void {
  connection().call(name, ...args);
}

export function callAsync(name: string, ...args: unknown[]): Promise<unknown> {
  return connection().callAsync(name, ...args);
}

export function registerStubs(stubs: Record<string, Stub>): void {
  for (const [name, stub] of Object.entries(stubs)) connection().registerStub(name, stub);
}

/**
 * Subscribes for as long as the calling component or effect scope lives. Inside a scope
 * the subscription stops with it.
 */
export function subscribe(name: string, ...params: unknown[]): SubscriptionHandle {
  const handle = connection().subscribe(name, params);
  if (getCurrentScope()) onScopeDispose(() => handle.stop());
  return handle;
}

/**
 * Subscribes with reactive arguments: when what `args` reads changes, the subscription is
 * made again with the new arguments (the old one stops once the new one exists). `args`
 * returning null means no subscription for now. Stops with the component.
 */
export function useSubscribe(name: string, args: () => unknown[] | null = () => []): ComputedRef<boolean> {
  const handle = shallowRef<SubscriptionHandle | undefined>();
  const stopWatch = watch(
    () => {
      const a = args();
      return a === null ? null : JSON.stringify(toJSONValue(a));
    },
    (key) => {
      const prev = handle.value;
      handle.value = key === null ? undefined : connection().subscribe(name, args() ?? []);
      prev?.stop();
    },
    { immediate: true },
  );
  if (getCurrentScope()) {
    onScopeDispose(() => {
      stopWatch();
      handle.value?.stop();
      handle.value = undefined;
    });
  }
  return computed(() => handle.value?.ready.value ?? false);
}

export function status() {
  return connection().status;
}

export function userId(): string | null {
  return connection().userId.value;
}

export function loggingIn(): boolean {
  return connection().loggingIn.value;
}

export function user(): UserDoc | undefined {
  const id = userId();
  return id ? Users.findOne(id) : undefined;
}

/** The client's copy of the role check; the server decides for itself. */
export function userIsInRole(role: string, group?: string): boolean {
  return hasRole(user(), role, group);
}

export type { SocketFactory };

/** Server-method results cached by key, shared by every screen. */
export const Fetcher = createFetcher((name, ...args) => callAsync(name, ...args));
