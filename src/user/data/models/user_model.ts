/*
 * Converts between the service's JSON and the `User` entity, refusing a duid or phone number that
 * is present but not text.
 */
import { User } from '../../domain/entities/user';

export type JsonObject = Record<string, unknown>;

/** A reply value that must be text; absent and null both mean "no value". */
export function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  // Nothing is converted: a phone number sent as the bare number 9222222222 throws instead of
  // becoming text.
  if (typeof value !== 'string') throw new TypeError(`Reply value "${key}" is not text`);
  return value;
}

export class UserModel extends User {
  static fromJson(json: JsonObject): UserModel {
    const phoneNumber = optionalText(json, 'phoneNumber');
    const duid = optionalText(json, 'duid');
    return new UserModel(duid, phoneNumber);
  }

  toJson(): JsonObject {
    return { phoneNumber: this.phoneNumber, duid: this.duid };
  }
}
