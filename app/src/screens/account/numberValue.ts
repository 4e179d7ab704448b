/**
 * A text read as a base-10 whole number from its first character up to the first
 * non-digit ("0912" is 912, "12.9" is 12); NaN when it does not start with a digit.
 */
export function leadingWholeNumber(text: string): number {
  const digits = /^[0-9]+/.exec(text);
  return digits ? Number(digits[0]) : NaN;
}
