// In the browser a call has a tab of its own.
export function CallHost() {
  return null;
}
