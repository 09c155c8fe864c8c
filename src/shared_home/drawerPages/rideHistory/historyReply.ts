import { parseJsonObject } from '../../../platform/http';
import type { MainThread } from '../../../platform/main_thread';

/** The values an entry may have, in the order its slots keep them. */
export const SUFFIXES = ['rideType', 'type', 'id', 'paymode', 'date', 'time', 'origin', 'destination', 'fare', 'seats'] as const;
export type Suffix = (typeof SUFFIXES)[number];
const SLOTS = new Map<string, number>(SUFFIXES.map((suffix, slot) => [suffix, slot]));

/** Where an entry's slots keep the value of a suffix. */
export const slotOf = (suffix: Suffix): number => SLOTS.get(suffix)!;

/** What the history page reads of a reply: its "duid", its "rh_count", and each entry's values. */
export interface HistoryReply {
  readonly duid: unknown;
  readonly count: unknown;
  /** By entry number as written in the keys; each entry's values in the order of SUFFIXES. */
  readonly values: ReadonlyMap<string, readonly unknown[]>;
}

class ReplyBuilder {
  duid: unknown = undefined;
  count: unknown = undefined;
  readonly values = new Map<string, unknown[]>();

  /** Later keys win over earlier ones, as in JSON.parse. */
  add(key: string, value: unknown): void {
    if (key === 'duid') this.duid = value;
    else if (key === 'rh_count') this.count = value;
    else if (key.startsWith('rh_')) this.addEntryValue(key, value);
  }

  // Replies send an entry's keys together: the entry last written to is most often the next one.
  private lastNumber = '';
  private lastSlots: unknown[] | undefined;

  /** Keys "rh_" + n + "_" + suffix, n in decimal without leading zeros; other keys are not read. */
  private addEntryValue(key: string, value: unknown): void {
    let end = 3;
    while (end < key.length && isDigit(key.charCodeAt(end))) end++;
    if (end === 3 || key.charCodeAt(end) !== UNDERSCORE || (key.charCodeAt(3) === ZERO && end > 4)) return;
    const slot = SLOTS.get(key.slice(end + 1));
    if (slot === undefined) return;
    const n = key.slice(3, end);
    let slots = n === this.lastNumber ? this.lastSlots : this.values.get(n);
    if (!slots) this.values.set(n, (slots = new Array<unknown>(SUFFIXES.length)));
    this.lastNumber = n;
    this.lastSlots = slots;
    slots[slot] = value;
  }
}

const ZERO = 0x30;
const UNDERSCORE = 0x5f;
const isDigit = (c: number) => c >= ZERO && c <= 0x39;

/** The history fields of a reply already read as an object. */
export function historyReplyOf(fields: Readonly<Record<string, unknown>>): HistoryReply {
  const reply = new ReplyBuilder();
  for (const key of Object.keys(fields)) reply.add(key, fields[key]);
  return reply;
}

/** How long one slice of reading may take before the page gets a turn: well under a frame's worth of delay for a tap. */
const SLICE_MS = 40;
/** Member pairs read between two looks at the clock. */
const PAIRS_PER_LOOK = 256;

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * Reads a reply body as JSON text that must be one object, in slices with a turn for the page
 * between them: a long history is megabytes of JSON, too much for one task of a phone's main thread. It
 * accepts exactly the texts JSON.parse accepts as an object and reads the same values, keeping
 * only what the page needs. Member names and values that are plain strings are taken straight from
 * the text; anything with an escape, and every other value, goes through JSON.parse on its own.
 */
export async function readHistoryReply(text: string, thread: MainThread): Promise<HistoryReply> {
  let at = skipSpace(text, 0);
  // A body that is valid JSON but no object is told as such; that needs the whole of it parsed.
  if (text.charCodeAt(at) !== 0x7b) return historyReplyOf(parseJsonObject(text));
  // The body was just received and decoded in this task: reading starts in a task of its own.
  await thread.yield();
  const reply = new ReplyBuilder();
  at = skipSpace(text, at + 1);
  if (text.charCodeAt(at) === 0x7d) return finish(text, at + 1, reply);
  let sliceStart = thread.now();
  for (let pairs = 1; ; pairs++) {
    if (text.charCodeAt(at) !== QUOTE) throw unexpected(at);
    const keyEnd = stringEnd(text, at);
    const key = stringValue(text, at, keyEnd);
    at = skipSpace(text, keyEnd);
    if (text.charCodeAt(at) !== 0x3a) throw unexpected(at);
    at = skipSpace(text, at + 1);
    let value: unknown;
    if (text.charCodeAt(at) === QUOTE) {
      const end = stringEnd(text, at);
      value = stringValue(text, at, end);
      at = end;
    } else {
      const end = valueEnd(text, at);
      value = JSON.parse(text.slice(at, end));
      at = end;
    }
    reply.add(key, value);
    at = skipSpace(text, at);
    const next = text.charCodeAt(at);
    if (next === 0x7d) return finish(text, at + 1, reply);
    if (next !== 0x2c) throw unexpected(at);
    at = skipSpace(text, at + 1);
    if (pairs % PAIRS_PER_LOOK === 0 && thread.now() - sliceStart >= SLICE_MS) {
      await thread.yield();
      sliceStart = thread.now();
    }
  }
}

function finish(text: string, at: number, reply: ReplyBuilder): HistoryReply {
  const end = skipSpace(text, at);
  if (end !== text.length) throw unexpected(end);
  return reply;
}

function unexpected(at: number): SyntaxError {
  return new SyntaxError(`Unexpected character in JSON at position ${at}`);
}

function skipSpace(text: string, at: number): number {
  while (isSpace(text.charCodeAt(at))) at++;
  return at;
}

/** The position after the string that starts with the quote at `at`; its escapes are checked when it is read. */
function stringEnd(text: string, at: number): number {
  for (let i = at + 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) return i + 1;
    if (c === BACKSLASH) i++;
    else if (c < 0x20) throw unexpected(i);
  }
  throw unexpected(text.length);
}

function stringValue(text: string, start: number, end: number): string {
  const inner = text.slice(start + 1, end - 1);
  return inner.includes('\\') ? (JSON.parse(text.slice(start, end)) as string) : inner;
}

/** The end of a value that is no string: at the first comma or closing bracket outside it. */
function valueEnd(text: string, at: number): number {
  let depth = 0;
  for (let i = at; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) i = stringEnd(text, i) - 1;
    else if (c === 0x5b || c === 0x7b) depth++;
    else if (c === 0x5d || c === 0x7d) {
      if (depth === 0) return i;
      depth--;
    } else if (c === 0x2c && depth === 0) return i;
  }
  return text.length;
}
