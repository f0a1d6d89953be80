// The downloader's engine, the same on the web and on phones: a file fetched into a partial file,
// by HTTP ranges where the server offers them, resumed from the bytes kept with Range + If-Range,
// so that a changed file starts over instead of mixing two versions. Storage and transport are the
// platform's (documentsWeb.ts, documentsNative.ts).
import {
  abortedBy,
  DownloadError,
  type DownloadProgress,
  type DownloadRequest,
  type DownloadTask,
  HEAD_BYTES,
  PROGRESS_EVERY_MS,
  STALL_MS,
  stallWatch,
  storageFailure,
} from "./download";

/** A half-open byte range [start, end). */
export type Span = [number, number];

/** What a partial file keeps between attempts, beside its bytes. */
export interface PartialState {
  url: string;
  /** The value sent as If-Range: the file's strong ETag, else its Last-Modified; null: no resume. */
  validator: string | null;
  /** The file's size, once the server said it. */
  total: number | null;
  /** The bytes kept, sorted and apart. */
  ranges: Span[];
  /** When it was last written (ms since the epoch): old partial files are swept. */
  updated: number;
}

/** A file being downloaded, kept under its key until committed or discarded. */
export interface PartialFile {
  /** What an earlier attempt kept; null for a new file. */
  readonly kept: PartialState | null;
  /** Whether bytes go at any offset; else only at the end of the bytes kept from 0. */
  readonly writesAnywhere: boolean;
  write(offset: number, bytes: Uint8Array): Promise<void>;
  /** Makes the bytes written and `state` durable together: after a kill both or the pair before. */
  checkpoint(state: PartialState): Promise<void>;
  read(start: number, end: number): Promise<Uint8Array>;
  /** Drops every byte kept: the file starts over. */
  reset(): Promise<void>;
  /** Lets go of the file, keeping what was checkpointed for the next attempt. */
  close(): Promise<void>;
  /** Puts the complete file in the place of `name`, in one step. */
  commit(name: string): Promise<void>;
  discard(): Promise<void>;
}

export interface RangeAnswer {
  status: number;
  header(name: string): string | null;
  /** The body, piece by piece. */
  body: AsyncIterable<Uint8Array>;
  /** Drops what is left of the body. */
  cancel(): void;
}

export interface RangeTransport {
  get(url: string, headers: Record<string, string>, signal: AbortSignal): Promise<RangeAnswer>;
  /** The most bytes one request may ask for (a layer that reads each answer whole); null: any. */
  requestBytes(): number | null;
  /** The layer ends a silent exchange itself (rejecting with "stalled"): no watch of our own. */
  readonly watchesStalls: boolean;
}

/** Bytes written between two checkpoints: a kill re-fetches at most this many bytes kept. */
export const CHUNK_BYTES = 1024 * 1024;
/** A reader this close ahead of the fill waits for it rather than stopping it, for SOON_MS. */
const SOON_BYTES = 256 * 1024;
const SOON_MS = 300;
/** The most bytes held in memory for readers ahead of an in-order fill. */
const AHEAD_LIMIT = 16 * 1024 * 1024;

// ---- byte ranges ----

export function addSpan(ranges: readonly Span[], [start, end]: Span): Span[] {
  if (end <= start) return [...ranges];
  const out: Span[] = [];
  let merged: Span = [start, end];
  for (const r of ranges) {
    if (r[1] < merged[0] || r[0] > merged[1]) out.push(r);
    else merged = [Math.min(r[0], merged[0]), Math.max(r[1], merged[1])];
  }
  out.push(merged);
  return out.sort((a, b) => a[0] - b[0]);
}

export function covers(ranges: readonly Span[], start: number, end: number): boolean {
  if (end <= start) return true;
  return ranges.some((r) => r[0] <= start && r[1] >= end);
}

/** The first byte at or after `from` that is not kept. */
export function firstMissing(ranges: readonly Span[], from: number): number {
  let at = from;
  for (const r of ranges) if (r[0] <= at && r[1] > at) at = r[1];
  return at;
}

/** Where the next kept range after `from` starts, or null. */
function nextKept(ranges: readonly Span[], from: number): number | null {
  const r = ranges.find((s) => s[0] > from);
  return r === undefined ? null : r[0];
}

export const keptBytes = (ranges: readonly Span[]) => ranges.reduce((n, r) => n + r[1] - r[0], 0);

// ---- what the server said ----

/** Content-Range: "bytes 0-99/1234", or with a 416 an asterisk for the range and the size. */
export function parseContentRange(
  value: string | null,
): { start: number; end: number; total: number | null } | { start: null; total: number } | null {
  if (value === null) return null;
  const unsatisfied = /^\s*bytes\s+\*\/(\d+)\s*$/i.exec(value);
  if (unsatisfied) return { start: null, total: Number(unsatisfied[1]) };
  const m = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(value);
  if (m === null) return null;
  return { start: Number(m[1]), end: Number(m[2]) + 1, total: m[3] === "*" ? null : Number(m[3]) };
}

/** The If-Range value an answer offers: a strong ETag, else Last-Modified (a weak ETag never). */
export function validatorOf(answer: Pick<RangeAnswer, "header">): string | null {
  const etag = answer.header("etag")?.trim() ?? "";
  if (/^"[^"]*"$/.test(etag)) return etag;
  const modified = answer.header("last-modified")?.trim() ?? "";
  return modified === "" ? null : modified;
}

function lengthOf(answer: Pick<RangeAnswer, "header">): number | null {
  const encoding = (answer.header("content-encoding") ?? "identity").trim().toLowerCase();
  if (encoding !== "identity") return null;
  const text = answer.header("content-length")?.trim() ?? "";
  return /^\d+$/.test(text) ? Number(text) : null;
}

// ---- the engine ----

interface Reader {
  start: number;
  end: number;
  resolve(bytes: Uint8Array): void;
  reject(error: unknown): void;
}

/** A fill stopped so that a waiting reader goes first: not a failure. */
class Interrupted extends Error {}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export interface EngineDeps {
  transport: RangeTransport;
  /** Opens the partial file of the request's key (rejecting: the storage cannot be opened). */
  open(): Promise<PartialFile>;
  /** What is known before the first byte (a phone's HEAD): used when nothing is kept. */
  seed?: PartialState;
  now?: () => number;
}

export function rangedDownload(deps: EngineDeps, request: DownloadRequest): DownloadTask {
  const { transport, now = () => Date.now() } = deps;
  const { url, maxBytes, stallMs = STALL_MS, signal, onProgress, accept, onRestart } = request;
  const readers: Reader[] = [];
  let partial: PartialFile | null = null;
  let state: PartialState | null = null;
  let ended: unknown = null;
  let interrupt: ((reader: Reader) => void) | null = null;
  // A ranged request answered with the whole file: from then on this attempt reads in order only
  // (a server that ignores ranges would otherwise be asked again for every reader).
  let inOrderOnly = false;
  // Where bytes go only in order (phones), a reader's bytes are fetched ahead into memory and
  // written when the fill reaches them, so they are not fetched twice.
  const ahead = new Map<number, Uint8Array>();
  let aheadBytes = 0;

  // ---- progress ----
  let pendingBytes = 0;
  let shown = 0;
  let late: ReturnType<typeof setTimeout> | undefined;
  const progress = (): DownloadProgress => ({
    bytes: keptBytes(state?.ranges ?? []) + pendingBytes,
    total: state?.total ?? null,
    // Said only when they are: a reader then may ask ahead of the fill.
    ...(rangesUsable() && !complete() ? { ranges: true as const } : {}),
  });
  const report = (force = false) => {
    if (onProgress === undefined) return;
    const since = now() - shown;
    if (force || since >= PROGRESS_EVERY_MS) {
      clearTimeout(late);
      late = undefined;
      shown = now();
      onProgress(progress());
    } else {
      late ??= setTimeout(() => report(true), PROGRESS_EVERY_MS - since);
    }
  };

  const fresh = (answer: RangeAnswer | null, total: number | null): PartialState => ({
    url,
    validator: answer === null ? null : validatorOf(answer),
    total,
    ranges: [],
    updated: now(),
  });

  const rangesUsable = () =>
    !inOrderOnly &&
    state !== null &&
    state.validator !== null &&
    ((partial?.writesAnywhere ?? false) || aheadBytes < AHEAD_LIMIT);

  /** The bytes kept, and those fetched ahead. */
  const known = (): Span[] =>
    [...ahead].reduce<Span[]>((r, [at, bytes]) => addSpan(r, [at, at + bytes.length]), state?.ranges ?? []);

  /** Bytes [start, end), all known: from the file where kept, else from those fetched ahead. */
  const assemble = async (file: PartialFile, ranges: readonly Span[], start: number, end: number) => {
    const parts: Uint8Array[] = [];
    let at = start;
    while (at < end) {
      const kept = ranges.find((r) => r[0] <= at && r[1] > at);
      if (kept !== undefined) {
        const to = Math.min(end, kept[1]);
        parts.push(await file.read(at, to));
        at = to;
        continue;
      }
      const piece = [...ahead].find(([from, bytes]) => from <= at && from + bytes.length > at);
      if (piece === undefined) throw new Error(`byte ${at} is not here`);
      const to = Math.min(end, piece[0] + piece[1].length);
      parts.push(piece[1].subarray(at - piece[0], to - piece[0]));
      at = to;
    }
    return concat(parts);
  };

  /** Serves every waiting reader whose bytes are all kept (or fetched ahead). */
  const serveReaders = async () => {
    if (partial === null || state === null) return;
    const ranges = state.ranges;
    const all = known();
    for (const reader of [...readers]) {
      const end = state.total === null ? reader.end : Math.min(reader.end, state.total);
      if (!covers(all, reader.start, end)) continue;
      readers.splice(readers.indexOf(reader), 1);
      try {
        reader.resolve(
          reader.start >= end ? new Uint8Array(0) : await assemble(partial, ranges, reader.start, end),
        );
      } catch (error) {
        reader.reject(error);
      }
    }
  };

  const checkTotal = (total: number | null) => {
    if (total !== null && total > maxBytes) throw new DownloadError("too-large", `${total} bytes`, total);
  };

  const startOver = async () => {
    const hadBytes = keptBytes(state?.ranges ?? []) > 0;
    await partial?.reset();
    state = null;
    ahead.clear();
    aheadBytes = 0;
    if (hadBytes) onRestart?.();
  };

  /**
   * Writes an answer's body at `offset`, checkpointing every CHUNK_BYTES; when `interruptible`, a
   * reader's arrival stops it (after the bytes that came are kept). Returns where it stopped.
   */
  const pour = async (
    answer: RangeAnswer,
    offset: number,
    controller: AbortController,
    interruptible: boolean,
    watch: () => void,
  ): Promise<{ at: number; interrupted: boolean }> => {
    const file = partial as PartialFile;
    let runStart = offset;
    let at = offset;
    let interrupted = false;
    const keep = async () => {
      if (state === null || at === runStart) return;
      state = { ...state, ranges: addSpan(state.ranges, [runStart, at]), updated: now() };
      pendingBytes = 0;
      try {
        await file.checkpoint(state);
      } catch (error) {
        throw storageFailure(error, "checkpoint failed");
      }
      runStart = at;
      report();
      await serveReaders();
    };
    const graces = new Set<ReturnType<typeof setTimeout>>();
    if (interruptible) {
      const stop = () => {
        if (interrupted) return;
        interrupted = true;
        controller.abort(new Interrupted());
      };
      // A reader whose bytes this answer brings in a moment waits for them, for a moment only (on
      // a slow link, or an answer that stalls, a moment's bytes are few); any other stops it.
      interrupt = (reader) => {
        if (interrupted) return;
        if (reader.start >= at && reader.start < at + SOON_BYTES) {
          const grace = setTimeout(() => {
            graces.delete(grace);
            if (readers.includes(reader)) stop();
          }, SOON_MS);
          graces.add(grace);
          return;
        }
        stop();
      };
      for (const reader of readers) interrupt(reader);
    }
    try {
      for await (const piece of answer.body) {
        watch();
        if (piece.length === 0) continue;
        if (state?.total == null && at + piece.length > maxBytes) {
          throw new DownloadError("too-large", `over ${maxBytes} bytes`, null);
        }
        try {
          await file.write(at, piece);
        } catch (error) {
          throw storageFailure(error, "write failed");
        }
        at += piece.length;
        pendingBytes = at - runStart;
        report();
        // Kept at every chunk, and as soon as a waiting reader's bytes are all here.
        const here = readers.length === 0 ? [] : addSpan(state?.ranges ?? [], [runStart, at]);
        const served = readers.some((r) => covers(here, r.start, Math.min(r.end, state?.total ?? r.end)));
        if (at - runStart >= CHUNK_BYTES || served) await keep();
      }
    } catch (error) {
      answer.cancel();
      if (!interrupted) {
        // What came before the break is kept for the next attempt (unless storage itself failed).
        if (!(error instanceof DownloadError && (error.kind === "storage" || error.kind === "full"))) {
          await keep().catch(() => {});
        }
        throw error;
      }
    } finally {
      interrupt = null;
      for (const grace of graces) clearTimeout(grace);
    }
    await keep();
    return { at, interrupted };
  };

  /** One request and what its answer brings; false when nothing more can be fetched this way. */
  const step = async (restarts: { count: number }): Promise<void> => {
    const file = partial as PartialFile;
    // Bytes fetched ahead that the in-order fill has reached go into the file first.
    if (state !== null && !file.writesAnywhere) {
      const end = firstMissing(state.ranges, 0);
      const piece = ahead.get(end);
      if (piece !== undefined) {
        ahead.delete(end);
        aheadBytes -= piece.length;
        try {
          await file.write(end, piece);
          state = { ...state, ranges: addSpan(state.ranges, [end, end + piece.length]), updated: now() };
          await file.checkpoint(state);
        } catch (error) {
          throw storageFailure(error, "write failed");
        }
        report();
        return;
      }
    }
    // What to ask for: a waiting reader's missing bytes first, else the first gap from 0.
    let target: { start: number; end: number | null; reader: boolean } = {
      start: 0,
      end: null,
      reader: false,
    };
    if (state !== null) {
      const all = known();
      const waiting = rangesUsable()
        ? readers.find((r) => !covers(all, r.start, Math.min(r.end, state?.total ?? r.end)))
        : undefined;
      if (waiting !== undefined) {
        const start = firstMissing(all, waiting.start);
        const limit = Math.min(waiting.end, state.total ?? waiting.end);
        target = { start, end: Math.min(limit, nextKept(all, start) ?? limit), reader: true };
      } else {
        const start = firstMissing(state.ranges, 0);
        target = { start, end: nextKept(all, start) ?? state.total, reader: false };
      }
    }
    const most = transport.requestBytes();
    if (most !== null && state !== null) {
      target.end = Math.min(target.end ?? target.start + most, target.start + most);
      if (state.total !== null) target.end = Math.min(target.end, state.total);
    }
    const headers: Record<string, string> = {};
    if (state !== null) {
      headers.Range = `bytes=${target.start}-${target.end === null ? "" : target.end - 1}`;
      if (state.validator !== null) headers["If-Range"] = state.validator;
    }

    const { controller, watch, failure, dispose } = stallWatch(stallMs, signal, !transport.watchesStalls);
    watch();
    try {
      if (signal?.aborted) throw abortedBy(signal);
      let answer: RangeAnswer;
      try {
        answer = await transport.get(url, headers, controller.signal);
      } catch (error) {
        throw failure(error, "request failed");
      }
      watch();
      const { status } = answer;
      try {
        if (status === 200) {
          // The whole file: the server ignores ranges, or the file changed since the bytes kept.
          if (headers.Range !== undefined) inOrderOnly = true;
          if (state !== null) await startOver();
          const total = lengthOf(answer);
          checkTotal(total);
          state = fresh(answer, total);
          report(true);
          // Stopped for a reader only where that reader's bytes can be asked for by themselves.
          const usable = rangesUsable();
          const { at, interrupted } = await pour(answer, 0, controller, usable, watch);
          if (interrupted) return;
          if (state.total === null) {
            state = { ...state, total: at };
            await file.checkpoint(state).catch((error: unknown) => {
              throw storageFailure(error, "checkpoint failed");
            });
          } else if (at < state.total) {
            throw new DownloadError("network", `ended after ${at} of ${state.total} bytes`);
          }
          return;
        }
        if (status === 206 && state !== null) {
          const range = parseContentRange(answer.header("content-range"));
          const length = lengthOf(answer);
          // A cross-origin answer may hide Content-Range: then it is the range asked for.
          const given =
            range !== null && range.start !== null
              ? range
              : {
                  start: target.start,
                  end: length === null ? null : target.start + length,
                  total: state.total,
                };
          const changed =
            (given.total !== null && state.total !== null && given.total !== state.total) ||
            (validatorOf(answer) !== null &&
              state.validator !== null &&
              validatorOf(answer) !== state.validator);
          if (changed) {
            answer.cancel();
            await startOver();
            if (++restarts.count > 2) throw new DownloadError("network", "the file keeps changing");
            return;
          }
          if (given.start !== target.start) {
            answer.cancel();
            throw new DownloadError("network", `answered bytes from ${given.start}, not ${target.start}`);
          }
          if (state.total === null && given.total !== null) {
            checkTotal(given.total);
            state = { ...state, total: given.total };
          }
          if (target.reader && !file.writesAnywhere) {
            // Held in memory until the fill reaches it.
            const pieces: Uint8Array[] = [];
            for await (const piece of answer.body) {
              watch();
              pieces.push(piece);
            }
            const bytes = concat(pieces);
            const expected = given.end === null ? null : given.end - given.start;
            if (bytes.length === 0 || (expected !== null && bytes.length < expected)) {
              throw new DownloadError("network", `ended after ${bytes.length} bytes of a range`);
            }
            ahead.set(target.start, bytes);
            aheadBytes += bytes.length;
            return;
          }
          const interruptible = !target.reader && most === null;
          const { at, interrupted } = await pour(answer, target.start, controller, interruptible, watch);
          if (interrupted) return;
          const expected = given.end ?? state.total;
          if (expected !== null && at < expected) {
            throw new DownloadError("network", `ended after ${at} of ${expected} bytes`);
          }
          if (state.total === null && given.end === null) state = { ...state, total: at };
          return;
        }
        answer.cancel();
        if (status === 416) {
          const range = parseContentRange(answer.header("content-range"));
          if (range?.total === 0) {
            // An empty file: nothing to ask for.
            if (state !== null) await startOver();
            state = { ...fresh(answer, 0), total: 0 };
            return;
          }
          // The bytes asked for are past the end: the file is not the one kept.
          await startOver();
          if (++restarts.count > 2) throw new DownloadError("network", "range not satisfiable");
          return;
        }
        if (status >= 400) throw new DownloadError("refused", `answered ${status}`, status);
        throw new DownloadError("network", `unexpected answer ${status}`, null);
      } catch (error) {
        throw failure(error, "broken answer");
      }
    } finally {
      dispose();
    }
  };

  const complete = () => state !== null && state.total !== null && covers(state.ranges, 0, state.total);

  const run = async (): Promise<boolean> => {
    try {
      partial = await deps.open();
    } catch (error) {
      // Nothing was fetched: the caller may still fetch the file without keeping it.
      throw new DownloadError("unavailable", "storage cannot be opened", null, { cause: error });
    }
    const file = partial;
    try {
      state = file.kept;
      // Bytes with nothing to check them against cannot be resumed safely.
      if (state !== null && state.validator === null) await startOver();
      if (state === null && deps.seed !== undefined) state = deps.seed;
      if (state !== null) {
        checkTotal(state.total);
        report(true);
      }
      const restarts = { count: 0 };
      while (!complete()) {
        await step(restarts);
        await serveReaders();
      }
      const total = state?.total ?? 0;
      const head = await file.read(0, Math.min(HEAD_BYTES, total));
      await serveReaders();
      if (!accept(head)) {
        await file.discard();
        return false;
      }
      try {
        await file.commit(request.name);
      } catch (error) {
        throw storageFailure(error, "commit failed");
      }
      report(true);
      return true;
    } catch (error) {
      const kind = error instanceof DownloadError ? error.kind : "storage";
      // Kept for the next attempt where it can resume; else nothing of it stays.
      const resumable =
        state !== null && state.validator !== null && kind !== "too-large" && kind !== "storage";
      if (resumable) await file.close().catch(() => {});
      else await file.discard().catch(() => {});
      throw error instanceof DownloadError ? error : storageFailure(error, "download failed");
    }
  };

  const done = run().then(
    (saved) => {
      ended = new Error("the download has ended");
      clearTimeout(late);
      for (const reader of readers.splice(0)) reader.reject(ended);
      return saved;
    },
    (error: unknown) => {
      ended = error;
      clearTimeout(late);
      for (const reader of readers.splice(0)) reader.reject(error);
      throw error;
    },
  );
  // A caller that only reads must not see an unhandled rejection here.
  done.catch(() => {});

  return {
    done,
    read(start, end) {
      return new Promise<Uint8Array>((resolve, reject) => {
        if (ended !== null) {
          reject(ended);
          return;
        }
        const reader = { start, end, resolve, reject };
        readers.push(reader);
        if (state !== null && partial !== null && complete()) void serveReaders();
        else interrupt?.(reader);
      });
    },
  };
}

export { concat };

/**
 * The browser's fetch as the engine's transport: no cookies, no HTTP cache, the body streamed.
 * `If-Range` is no CORS-safelisted header: another origin must allow it in a preflight. Where a
 * ranged request to another origin gets no answer at all, it is sent once more plain (the engine
 * takes the whole file then and starts over) and that origin is asked no range again in this run,
 * so a host that refuses the header still serves its files as before.
 */
export function fetchTransport(
  pageOrigin: () => string | null = () => globalThis.location?.origin ?? null,
): RangeTransport {
  const noRanges = new Set<string>();
  const send = async (url: string, headers: Record<string, string>, signal: AbortSignal) => {
    const response = await fetch(url, { headers, credentials: "omit", cache: "no-store", signal });
    const reader = response.body?.getReader();
    return {
      status: response.status,
      header: (name: string) => response.headers.get(name),
      body: {
        async *[Symbol.asyncIterator]() {
          if (reader === undefined) return;
          for (;;) {
            const { done, value } = await reader.read();
            if (done) return;
            yield value;
          }
        },
      },
      cancel: () => void reader?.cancel().catch(() => {}),
    };
  };
  return {
    watchesStalls: false,
    requestBytes: () => null,
    async get(url, headers, signal) {
      const origin = new URL(url).origin;
      const page = pageOrigin();
      const foreign = page !== null && page !== origin;
      if (!foreign || headers["If-Range"] === undefined) return send(url, headers, signal);
      if (noRanges.has(origin)) return send(url, {}, signal);
      try {
        return await send(url, headers, signal);
      } catch (error) {
        if (signal.aborted) throw error;
        const plain = await send(url, {}, signal).catch(() => {
          throw error;
        });
        noRanges.add(origin);
        return plain;
      }
    },
  };
}
