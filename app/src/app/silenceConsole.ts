// The app writes no diagnostics: every console channel becomes a no-op when the entry loads.
const noop = () => {};
for (const channel of ['log', 'info', 'warn', 'error', 'debug'] as const) {
  console[channel] = noop;
}
