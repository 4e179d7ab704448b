/**
 * Mounted once at the top of the app. Android shows alerts, toasts and ads itself, so
 * there is nothing to draw here; the browser's version draws them.
 */
export function PlatformHost() {
  return null;
}
