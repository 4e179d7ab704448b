import { leadingWholeNumber } from './numberValue';

export type PhoneCheck = 'oldBlank' | 'oldWrong' | 'newBlank' | 'newLength' | 'newSame';

export const MOBILE_LENGTH = 10;

/** Numbers are the same when their values are: leading zeros do not count, no value equals nothing. */
export function sameNumber(a: string, b: string): boolean {
  const value = leadingWholeNumber(a);
  return !Number.isNaN(value) && value === leadingWholeNumber(b);
}

/** The first of the checks, in their order, that the two typed numbers fail; null when all pass. */
export function firstFailedCheck(
  oldNumber: string,
  newNumber: string,
  accountNumber: string,
): PhoneCheck | null {
  if (oldNumber === '') return 'oldBlank';
  if (!sameNumber(oldNumber, accountNumber)) return 'oldWrong';
  if (newNumber === '') return 'newBlank';
  if (newNumber.length !== MOBILE_LENGTH) return 'newLength';
  if (sameNumber(newNumber, accountNumber)) return 'newSame';
  return null;
}

/** Whether each error line shows: its flag is set and its condition still holds on the field. */
export function shownErrors(
  flags: Record<PhoneCheck, boolean>,
  oldNumber: string,
  newNumber: string,
  accountNumber: string,
): Record<PhoneCheck, boolean> {
  return {
    oldBlank: flags.oldBlank && oldNumber === '',
    oldWrong: flags.oldWrong && !sameNumber(oldNumber, accountNumber),
    newBlank: flags.newBlank && newNumber === '',
    newLength: flags.newLength && newNumber.length !== MOBILE_LENGTH,
    newSame: flags.newSame && sameNumber(newNumber, accountNumber),
  };
}
