// Start the built server with `node --import ./scripts/builtResolve.mjs dist/main.js`.
// The TypeScript sources import each other without file extensions (they are
// written for bundler-style resolution, which tsx and vitest use); Node's own
// ES module resolver wants the full file name. These hooks let it find
// "./x" as "./x.js" or "./x/index.js", and "@kerno/core" as core's build.
import { register } from 'node:module';

register('./builtResolveHooks.mjs', import.meta.url);
