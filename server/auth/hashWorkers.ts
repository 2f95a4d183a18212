// scrypt for requests runs on two worker threads of its own. The event loop stays free, libuv's thread pool stays
// free for file reads, and each worker takes its next hash as soon as it is done, however busy the event loop is.
import { Worker } from "node:worker_threads";
import { HttpError } from "../http/requests.js";

const WORKERS = 2;
/** Hashes waiting beyond this are refused at once rather than left to time out: some seconds of the workers' time. */
const MAX_PENDING = 64;
/**
 * Hashes one account may have waiting: a burst at one account fills its own share and no more, so another account's
 * sign-in is never refused for it, and the queue takes the accounts in turn, so it does not wait behind the burst.
 */
export const SHARE_PER_ACCOUNT = 16;
// Each worker holds its next hash besides the one it makes, so it never waits for a busy event loop between two.
const IN_HAND = 2;

// Plain JavaScript, evaluated, so that it runs the same under node, tsx and the test runner.
const SOURCE = `
const { parentPort } = require("node:worker_threads");
const { scryptSync } = require("node:crypto");
parentPort.on("message", ({ id, password, salt, length, params: { N, r, p } }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), length, { N, r, p, maxmem: 128 * N * r * 2 });
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
`;

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

interface Job {
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Waiting extends Job {
  message: { password: string; salt: Buffer; length: number; params: ScryptParams };
}

interface Hasher {
  worker: Worker;
  jobs: Map<number, Job>;
}

const hashers: (Hasher | null)[] = Array.from({ length: WORKERS }, () => null);
/** Waiting hashes by account, the accounts in the order of their turns. */
const waiting = new Map<string, Waiting[]>();
const pendingOf = new Map<string, number>();
let nextId = 0;
let pending = 0;

function start(slot: number): Hasher {
  const worker = new Worker(SOURCE, { eval: true });
  const hasher: Hasher = { worker, jobs: new Map() };
  worker.on("message", ({ id, key, error }: { id: number; key?: Uint8Array; error?: string }) => {
    const job = hasher.jobs.get(id);
    if (!job) return;
    hasher.jobs.delete(id);
    if (key) job.resolve(Buffer.from(key.buffer, key.byteOffset, key.byteLength));
    else job.reject(new Error(error ?? "scrypt failed"));
    handOut();
    if (hasher.jobs.size === 0) worker.unref();
  });
  const fail = (error: Error) => {
    if (hashers[slot] === hasher) hashers[slot] = null;
    for (const job of hasher.jobs.values()) job.reject(error);
    hasher.jobs.clear();
    handOut();
  };
  worker.on("error", fail);
  worker.on("exit", (code) => fail(new Error(`The hashing worker stopped (${code})`)));
  // An idle worker never keeps the process alive (a listener added after unref() would hold it again), a busy one
  // does until its hashes are done: a script that signs in and then ends must neither hang nor stop mid-hash.
  worker.unref();
  hashers[slot] = hasher;
  return hasher;
}

/** Gives waiting hashes to the workers with room, one account's at a time in turn. */
function handOut(): void {
  for (;;) {
    let slot = 0;
    for (let i = 1; i < WORKERS; i++) if ((hashers[i]?.jobs.size ?? 0) < (hashers[slot]?.jobs.size ?? 0)) slot = i;
    if ((hashers[slot]?.jobs.size ?? 0) >= IN_HAND) return;
    const turn = waiting.entries().next();
    if (turn.done) return;
    const [account, queue] = turn.value;
    const job = queue.shift() as Waiting;
    waiting.delete(account);
    if (queue.length) waiting.set(account, queue);
    const hasher = hashers[slot] ?? start(slot);
    const id = nextId++;
    hasher.jobs.set(id, job);
    if (hasher.jobs.size === 1) hasher.worker.ref();
    hasher.worker.postMessage({ id, ...job.message });
  }
}

const BUSY = "The company line is busy. Try again in a moment.";

/**
 * scrypt of the password on a worker thread, counted against `account` (the one signing in, or whose password is
 * set); refused with 503 while too many are waiting, in all or for that account.
 */
export async function scryptOffThread(
  password: string,
  salt: Buffer,
  length: number,
  params: ScryptParams,
  account = "",
): Promise<Buffer> {
  const own = pendingOf.get(account) ?? 0;
  if (pending >= MAX_PENDING || own >= SHARE_PER_ACCOUNT) throw new HttpError(503, BUSY);
  pending++;
  pendingOf.set(account, own + 1);
  try {
    return await new Promise<Buffer>((resolve, reject) => {
      const queue = waiting.get(account) ?? [];
      queue.push({ resolve, reject, message: { password, salt, length, params } });
      waiting.set(account, queue);
      handOut();
    });
  } finally {
    pending--;
    const left = (pendingOf.get(account) ?? 1) - 1;
    if (left > 0) pendingOf.set(account, left);
    else pendingOf.delete(account);
  }
}
