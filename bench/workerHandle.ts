// A client worker thread of a benchmark: started with its init data, answering typed messages,
// so the harness's sockets and parsing run beside the measuring thread rather than inside it.
import { Worker } from "node:worker_threads";

export class WorkerHandle<Init, To, From extends { type: string }> {
  readonly worker: Worker;
  private listeners: ((m: From) => void)[] = [];

  constructor(scriptUrl: string, init: Init) {
    // the TypeScript loader does not reach worker threads by itself
    const boot = `import("tsx/esm/api").then((m) => m.tsImport(${JSON.stringify(scriptUrl)}, ${JSON.stringify(import.meta.url)}))`;
    this.worker = new Worker(boot, { eval: true, workerData: init });
    this.worker.on("message", (m: From) => {
      for (const l of [...this.listeners]) l(m);
    });
  }

  send(msg: To): void {
    this.worker.postMessage(msg);
  }

  next<T extends From["type"]>(type: T, timeoutMs: number): Promise<Extract<From, { type: T }>> {
    return new Promise((resolve, reject) => {
      const done = (m: From) => {
        if (m.type !== type) return;
        clearTimeout(timer);
        this.listeners.splice(this.listeners.indexOf(done), 1);
        this.worker.off("error", fail);
        resolve(m as Extract<From, { type: T }>);
      };
      const fail = (err: Error) => {
        clearTimeout(timer);
        this.listeners.splice(this.listeners.indexOf(done), 1);
        reject(err);
      };
      const timer = setTimeout(() => {
        this.listeners.splice(this.listeners.indexOf(done), 1);
        this.worker.off("error", fail);
        reject(new Error(`worker gave no ${type} within ${timeoutMs} ms`));
      }, timeoutMs);
      this.listeners.push(done);
      this.worker.once("error", fail);
    });
  }

  async request<T extends From["type"]>(msg: To, type: T, timeoutMs = 10_000): Promise<Extract<From, { type: T }>> {
    const reply = this.next(type, timeoutMs);
    this.send(msg);
    return reply;
  }
}
