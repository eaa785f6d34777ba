// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { deviceStorage } from "./storage";

// Restoring the mocks comes first, so that the two cleanup calls reach the real localStorage.
// Clearing localStorage alone would not do: a refused write lives in the module's own memory map,
// which removeItem empties and which would otherwise win in the next test.
afterEach(() => {
  vi.restoreAllMocks();
  deviceStorage.removeItem("localScoreLogs");
  window.localStorage.clear();
});

describe("deviceStorage", () => {
  it("writes through to localStorage", () => {
    expect(deviceStorage.setItem("localScoreLogs", '{"logs":[]}')).toBe(true);
    expect(window.localStorage.getItem("localScoreLogs")).toBe('{"logs":[]}');
    expect(deviceStorage.getItem("localScoreLogs")).toBe('{"logs":[]}');
    deviceStorage.removeItem("localScoreLogs");
    expect(deviceStorage.getItem("localScoreLogs")).toBeNull();
    expect(window.localStorage.getItem("localScoreLogs")).toBeNull();
  });

  it("keeps a write that localStorage refuses in memory and reports it, without throwing", () => {
    deviceStorage.setItem("localScoreLogs", "old");
    const real = window.localStorage;
    // Only writes fail here, so "old" stays readable through the real store. The calls go to
    // `real`, taken before the spy is set, because window.localStorage would by then return this
    // same object.
    const full = {
      getItem: (key: string) => real.getItem(key),
      removeItem: (key: string) => real.removeItem(key),
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    } as unknown as Storage;
    const getter = vi.spyOn(window, "localStorage", "get").mockReturnValue(full);

    expect(deviceStorage.setItem("localScoreLogs", "new")).toBe(false);
    // The newer text wins over the stale copy still in localStorage.
    expect(deviceStorage.getItem("localScoreLogs")).toBe("new");

    getter.mockRestore();
    // A write that succeeds drops the memory copy. If it stayed, the last read would still give
    // "new".
    expect(deviceStorage.setItem("localScoreLogs", "newest")).toBe(true);
    expect(window.localStorage.getItem("localScoreLogs")).toBe("newest");
    expect(deviceStorage.getItem("localScoreLogs")).toBe("newest");
  });

  it("works from memory when localStorage cannot even be reached", () => {
    // Here the property itself throws, so no store is found and setItem goes straight to memory.
    vi.spyOn(window, "localStorage", "get").mockImplementation(() => {
      throw new DOMException("denied", "SecurityError");
    });
    expect(deviceStorage.getItem("localScoreLogs")).toBeNull();
    expect(deviceStorage.setItem("localScoreLogs", "kept")).toBe(false);
    expect(deviceStorage.getItem("localScoreLogs")).toBe("kept");
    deviceStorage.removeItem("localScoreLogs");
    expect(deviceStorage.getItem("localScoreLogs")).toBeNull();
  });

  it("does not throw when reading fails", () => {
    // The store is found this time and the failure comes from its getItem call, which has to be
    // caught separately.
    const broken = {
      getItem: () => {
        throw new Error("broken");
      },
    } as unknown as Storage;
    vi.spyOn(window, "localStorage", "get").mockReturnValue(broken);
    expect(deviceStorage.getItem("localScoreLogs")).toBeNull();
  });
});
