// On the phone every screen handles a failed request itself.
export function OfflineNotice() {
  return null;
}
