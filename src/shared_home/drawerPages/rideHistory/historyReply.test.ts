/*
 * Compares the sliced reader with a plain parse of the whole body, using generated texts both
 * valid and slightly broken. Each text goes through both readers, and their results are brought to
 * one comparable form, either the values read or the error's name. Fixed cases then pin duplicate
 * keys, escapes, the turns given back and the message for a body that is no object.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseJsonObject } from '../../../platform/http';
import type { MainThread } from '../../../platform/main_thread';
import { historyReplyOf, readHistoryReply, SUFFIXES, type HistoryReply } from './historyReply';

/** A thread whose clock moves 10 ms at each look, counting the turns it is given back. */
function fakeThread(): MainThread & { turns: number } {
  let time = 0;
  return {
    turns: 0,
    // The reader looks at the clock every 256 pairs, so its 40 ms slice is used up at the fourth
    // look, after 1024 pairs.
    now: () => (time += 10),
    yield() {
      this.turns++;
      return Promise.resolve();
    },
  };
}

type Outcome = { rejected: string } | { duid: unknown; count: unknown; values: [string, unknown[]][] };

/**
 * Entries are sorted by number text, so the comparison does not depend on the order in which the
 * maps were filled.
 */
const outcome = (reply: HistoryReply): Outcome => ({
  duid: reply.duid,
  count: reply.count,
  values: [...reply.values].map(([n, slots]) => [n, [...slots]] as [string, unknown[]]).sort(([a], [b]) => (a < b ? -1 : 1)),
});
const rejected = (error: unknown): Outcome => ({ rejected: error instanceof Error ? error.name : String(error) });

/** What a plain JSON.parse of the whole body gives the page. */
function whole(text: string): Outcome {
  try {
    return outcome(historyReplyOf(parseJsonObject(text)));
  } catch (error) {
    return rejected(error);
  }
}

async function sliced(text: string): Promise<Outcome> {
  try {
    return outcome(await readHistoryReply(text, fakeThread()));
  } catch (error) {
    return rejected(error);
  }
}

/**
 * The few fixed numbers make repeated keys and shared entries likely; the first group mixes the
 * two top-level keys with near misses, such as a missing number or a leading zero.
 */
const key = fc.oneof(
  fc.constantFrom('duid', 'rh_count', '__proto__', 'rh_', 'rh__id', 'rh_1_', 'rh_x_id', 'rh_01_id', 'rh_1_colour'),
  fc.tuple(fc.constantFrom('0', '1', '7', '12', '00', '99999999999999999999'), fc.constantFrom(...SUFFIXES)).map(([n, s]) => `rh_${n}_${s}`),
  fc.string(),
);
const value = fc.oneof(fc.string(), fc.string({ unit: 'binary' }), fc.jsonValue());
const space = fc.constantFrom('', ' ', '\n', '\t ', '\r\n  ');

/** An object's JSON text with members as given (duplicates too) and any JSON whitespace between tokens. */
const objectText = fc
  .tuple(fc.array(fc.tuple(key, value, space, space), { maxLength: 12 }), space, space)
  .map(([members, before, after]) => `${before}{${members.map(([k, v, s1, s2]) => `${s1}${JSON.stringify(k)}${s2}:${s1}${JSON.stringify(v)}${s2}`).join(',')}}${after}`);

/** Any text near a valid one: a character dropped, added or changed. */
const nearText = fc
  .tuple(objectText, fc.nat(), fc.constantFrom('', '"', '\\', ',', ':', '{', '}', '[', ']', 'x', '1', ' ', '\u0001'), fc.boolean())
  .map(([text, at, c, replace]) => {
    // The extra 1 lets the position fall after the last character. With "{}" and 4, 4 % 3 gives 1:
    // a comma added there makes "{,}", and one put in place of the character makes "{,".
    const i = at % (text.length + 1);
    return text.slice(0, i) + c + text.slice(replace ? i + 1 : i);
  });

describe('readHistoryReply', () => {
  it('reads every text as JSON.parse of the whole body does, accepting and rejecting alike', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(objectText, nearText, fc.string(), fc.jsonValue().map((v) => JSON.stringify(v))), async (text) => {
        const expected = whole(text);
        const got = await sliced(text);
        // Only the fact of rejection has to agree; error names and messages may differ between the
        // two readers.
        expect('rejected' in got).toBe('rejected' in expected);
        if (!('rejected' in expected)) expect(got).toEqual(expected);
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['a later key over an earlier one', '{"rh_0_id":"a","duid":"x","rh_0_id":"b","duid":"y"}', { duid: 'y', id: 'b' }],
    ['escapes in names and values', '{"rh_0_\\u0069d":"a\\"b\\\\","duid":"\\ud83d\\ude95"}', { duid: '\u{1F695}', id: 'a"b\\' }],
  ])('keeps %s', async (_, text, { duid, id }) => {
    const reply = await readHistoryReply(text, fakeThread());
    expect(reply.duid).toBe(duid);
    expect(reply.values.get('0')?.[SUFFIXES.indexOf('id')]).toBe(id);
  });

  it('gives the page a turn between slices of a long reply', async () => {
    const members = Array.from({ length: 5000 }, (_, n) => `"rh_${n}_id":"R-${n}"`);
    const thread = fakeThread();
    const reply = await readHistoryReply(`{${members.join(',')},"rh_count":"5000"}`, thread);
    expect(reply.values.size).toBe(5000);
    // One turn is given before any member is read, so more than one proves a pause inside the
    // loop. With this clock, 5001 members give four more.
    expect(thread.turns).toBeGreaterThan(1);
  });

  it('tells a body that is valid JSON but no object as such', async () => {
    // The first character after the space is no brace, so the body takes the whole-parse path,
    // where this message arises.
    await expect(readHistoryReply(' ["d-1"] ', fakeThread())).rejects.toThrow('Reply is not a JSON object');
  });
});
