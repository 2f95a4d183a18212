// scrypt for requests runs on two worker threads of its own. The event loop stays free, libuv's thread pool stays
// free for file reads, and each worker takes its next hash as soon as it is done, however busy the event loop is.
import { Worker } from "node:worker_threads";
import { HttpError } from "../http/requests.js";

const WORKERS = 2;
/** Hashes waiting beyond this are refused at once rather than left to time out. */
const MAX_PENDING = 256;

// Plain JavaScript, evaluated, so that it runs the same under node, tsx and the test runner.
const SOURCE = `
const { parentPort } = require("node:worker_threads");
const { scryptSync } = require("node:crypto");
parentPort.on("message", ({ id, password, salt, length, cost }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), length, { N: cost, r: 8, p: 1, maxmem: 256 * cost * 8 + 1024 * 1024 });
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
`;

interface Job {
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Hasher {
  worker: Worker;
  jobs: Map<number, Job>;
}

const hashers: (Hasher | null)[] = Array.from({ length: WORKERS }, () => null);
let nextId = 0;
let pending = 0;

function start(slot: number): Hasher {
  const worker = new Worker(SOURCE, { eval: true });
  const hasher: Hasher = { worker, jobs: new Map() };
  worker.on("message", ({ id, key, error }: { id: number; key?: Uint8Array; error?: string }) => {
    const job = hasher.jobs.get(id);
    if (!job) return;
    hasher.jobs.delete(id);
    if (hasher.jobs.size === 0) worker.unref();
    if (key) job.resolve(Buffer.from(key.buffer, key.byteOffset, key.byteLength));
    else job.reject(new Error(error ?? "scrypt failed"));
  });
  const fail = (error: Error) => {
    if (hashers[slot] === hasher) hashers[slot] = null;
    for (const job of hasher.jobs.values()) job.reject(error);
    hasher.jobs.clear();
  };
  worker.on("error", fail);
  worker.on("exit", (code) => fail(new Error(`The hashing worker stopped (${code})`)));
  // An idle worker never keeps the process alive (a listener added after unref() would hold it again), a busy one
  // does until its hashes are done: a script that signs in and then ends must neither hang nor stop mid-hash.
  worker.unref();
  hashers[slot] = hasher;
  return hasher;
}

/** scrypt (r 8, p 1) of the password on a worker thread; refused with 503 while too many are waiting. */
export async function scryptOffThread(password: string, salt: Buffer, length: number, cost: number): Promise<Buffer> {
  if (pending >= MAX_PENDING) throw new HttpError(503, "The company line is busy. Try again in a moment.");
  // The worker with the fewest jobs takes it.
  let slot = 0;
  for (let i = 1; i < WORKERS; i++) if ((hashers[i]?.jobs.size ?? 0) < (hashers[slot]?.jobs.size ?? 0)) slot = i;
  const hasher = hashers[slot] ?? start(slot);
  const id = nextId++;
  pending++;
  try {
    return await new Promise<Buffer>((resolve, reject) => {
      hasher.jobs.set(id, { resolve, reject });
      if (hasher.jobs.size === 1) hasher.worker.ref();
      hasher.worker.postMessage({ id, password, salt, length, cost });
    });
  } finally {
    pending--;
  }
}
