import { fileURLToPath } from 'node:url';

/**
 * Loads a module of the server that may not be part of this build yet. Answers null only
 * when that module itself is missing; an error inside it is thrown as it is.
 */
export async function importOptional<T>(specifier: string, base: string): Promise<T | null> {
  // Compiled code (dist/*.js) runs without a loader that finds files without their extension.
  if (base.endsWith('.js') && specifier.startsWith('.') && !/\.[cm]?js$/.test(specifier)) {
    specifier = `${specifier}.js`;
  }
  const wanted = fileURLToPath(new URL(specifier, base));
  try {
    return (await import(
      specifier.startsWith('.') ? new URL(specifier, base).href : specifier
    )) as T;
  } catch (err) {
    const e = err as { code?: string; message?: string; url?: string };
    const missing =
      e.code === 'ERR_MODULE_NOT_FOUND' ||
      e.code === 'MODULE_NOT_FOUND' ||
      e.code === 'ERR_UNSUPPORTED_DIR_IMPORT';
    if (missing && `${e.message ?? ''} ${e.url ?? ''}`.includes(wanted)) return null;
    throw err;
  }
}
