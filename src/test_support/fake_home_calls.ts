/*
 * Keeps each home call open as a promise that the test settles by hand. A call writes its log line
 * and queues its arguments with its resolve and reject; a later reply takes the oldest entry off
 * that queue. Ride and pay answers share one queue, so a reply goes to whichever of them was asked
 * first.
 */
import type { Position } from '../platform/location';
import type { HomeInfoModel } from '../shared_home/data_model';
import type { HomeCalls } from '../shared_home/remote_data_source';

interface Pending<T> {
  readonly args: readonly unknown[];
  resolve(value: T): void;
  reject(error: Error): void;
}

/** Home calls that stay open until the test answers them, oldest first. */
export class FakeHomeCalls implements HomeCalls {
  readonly polls: Pending<HomeInfoModel | null>[] = [];
  readonly answers: Pending<boolean | null>[] = [];
  /** Every call as "name arg arg", in the order made. */
  readonly log: string[] = [];

  updateCaptain(position: Position): Promise<HomeInfoModel | null> {
    this.log.push(`updateCaptain ${position.latitude} ${position.longitude} ${position.accuracy}`);
    return this.open(this.polls, [position]);
  }
  rideRequestResponse(response: string, ruid: string | null): Promise<boolean | null> {
    this.log.push(`rideRequestResponse ${response} ${ruid}`);
    return this.open(this.answers, [response, ruid]);
  }
  payRequestResponse(response: string, ruid: string | null): Promise<boolean | null> {
    this.log.push(`payRequestResponse ${response} ${ruid}`);
    return this.open(this.answers, [response, ruid]);
  }

  /** Answers the oldest open poll. */
  replyPoll(value: HomeInfoModel | null | Error): void {
    settle(this.polls, value);
  }
  /** Answers the oldest open request answer. */
  replyAnswer(value: boolean | null | Error): void {
    settle(this.answers, value);
  }

  private open<T>(list: Pending<T>[], args: readonly unknown[]): Promise<T> {
    // The executor runs at once, so the entry is queued before the caller has its promise and a
    // test may reply straight after the call.
    return new Promise<T>((resolve, reject) => list.push({ args, resolve, reject }));
  }
}

function settle<T>(list: Pending<T>[], value: T | Error): void {
  const next = list.shift();
  // A reply with no open call throws, so a test that wrongly assumes a call was made fails at this
  // point.
  if (!next) throw new Error('no call is waiting for an answer');
  // Only an Error rejects; null resolves, as it is the calls' own result for a failed exchange.
  if (value instanceof Error) next.reject(value);
  else next.resolve(value);
}
