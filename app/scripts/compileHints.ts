// V8 compiles a function the first time it runs, on the main thread. For chunks whose
// code runs at once anyway, the compile hint has the browser compile all of it while
// the file streams in, off the main thread, so their first run is not one long task.
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

export function compileHints(test: RegExp): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    // After minification, which would drop the comment.
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || chunk.moduleIds.length === 0) continue;
        if (chunk.moduleIds.every((id) => test.test(id))) chunk.code = COMPILE_HINT + chunk.code;
      }
    },
  };
}
