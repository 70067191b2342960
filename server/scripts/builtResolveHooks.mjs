// Resolve hooks for the built server: see builtResolve.mjs.
const coreEntry = new URL('../../core/dist/index.js', import.meta.url).href;

function isRelative(specifier) {
  return specifier.startsWith('./') || specifier.startsWith('../');
}

export async function resolve(specifier, context, nextResolve) {
  if (specifier === '@kerno/core') return nextResolve(coreEntry, context);
  try {
    return await nextResolve(specifier, context);
  } catch (err) {
    const code = err?.code;
    // Suffixes are tried just for a relative specifier that was missing or named a directory; a
    // missing package such as "foo" is rethrown at once.
    if (!isRelative(specifier) || (code !== 'ERR_MODULE_NOT_FOUND' && code !== 'ERR_UNSUPPORTED_DIR_IMPORT')) throw err;
    for (const suffix of ['.js', '/index.js']) {
      try {
        return await nextResolve(specifier + suffix, context);
      } catch {
        // try the next form
      }
    }
    // When both forms fail, the first error goes out, about the specifier as written.
    throw err;
  }
}
