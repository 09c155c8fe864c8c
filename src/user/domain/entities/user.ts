import { ValueEquality } from '../../../platform/equality';

/** The captain as a service reply describes them. */
export class User extends ValueEquality {
  constructor(
    readonly duid: string | null,
    readonly phoneNumber: string | null,
  ) {
    super();
  }

  get equalityFields(): readonly unknown[] {
    return [this.duid, this.phoneNumber];
  }
}
