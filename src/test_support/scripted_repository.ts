/*
 * Plays the user repository from one queue of answers for each operation. Every operation records
 * its name and arguments, then takes the oldest answer left: an Error rejects, any other answer
 * resolves.
 */
import type { TwoBranchResult } from '../core/usecases/usecases';
import type { UserRepository } from '../user/domain/repositories/user_repository';

type Answer = TwoBranchResult | Error;
type Operation = keyof UserRepository;

/** A repository that answers each operation from a queue the test fills, and records every call. */
export class ScriptedRepository implements UserRepository {
  readonly calls: [Operation, ...unknown[]][] = [];
  private readonly answers = new Map<Operation, Answer[]>();

  answer(operation: Operation, ...answers: Answer[]): this {
    // New answers join the end of the queue, so repeated calls add to the script instead of
    // replacing it.
    this.answers.set(operation, [...(this.answers.get(operation) ?? []), ...answers]);
    return this;
  }

  reset(): void {
    // Emptied in place, so a reference a test kept to the list sees it cleared too.
    this.calls.length = 0;
    this.answers.clear();
  }

  checkFreshStart() {
    return this.next('checkFreshStart');
  }
  authUserLogin(phoneNumber: string, password: string) {
    return this.next('authUserLogin', phoneNumber, password);
  }
  registerVehicle(phoneNumber: string | null, qrtext: string) {
    return this.next('registerVehicle', phoneNumber, qrtext);
  }
  validateUser() {
    return this.next('validateUser');
  }

  private next(operation: Operation, ...args: unknown[]): Promise<TwoBranchResult> {
    this.calls.push([operation, ...args]);
    const answer = this.answers.get(operation)?.shift();
    // Without an answer the promise never settles, which holds the caller in its waiting state; a
    // test that awaits it would hang.
    if (!answer) return new Promise(() => undefined);
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}
