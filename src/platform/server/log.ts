// Server log lines. Anything that looks like a credential is masked before it is written.
const SECRET_KEY = /pass(word)?|token|secret|hashed|resume|scrypt|authorization|cookie/i;

export function redact(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== "object") return value;
  if (value instanceof Error) return { name: value.name, message: value.message, stack: value.stack };
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = SECRET_KEY.test(k) ? "[hidden]" : redact(v, depth + 1);
  return out;
}

type Level = "info" | "warn" | "error";

let quiet = process.env.LOG_QUIET === "1";

export function setQuiet(q: boolean): void {
  quiet = q;
}

export function log(level: Level, message: string, data?: unknown): void {
  if (quiet && level === "info") return;
  const line = data === undefined ? message : `${message} ${JSON.stringify(redact(data))}`;
  const stamp = new Date().toISOString();
  if (level === "error") console.error(`${stamp} ERROR ${line}`);
  else if (level === "warn") console.warn(`${stamp} WARN ${line}`);
  else console.log(`${stamp} ${line}`);
}
