// Jest's transform for the reference server, code that only ever runs in Node: compiled as tsx
// compiles it for Node 22, not lowered for Hermes as the app's code is. Lowered, the demo's
// drawing (an array destructured for every pixel) ran thirty times slower, and a test's demo
// content took long enough under load to run past its hook's time limit.
const { createHash } = require('node:crypto');
const { transformSync, version } = require('esbuild');

module.exports = {
  process(source, path) {
    const { code, map } = transformSync(source, {
      loader: 'ts',
      format: 'cjs',
      target: 'node22',
      sourcemap: 'external',
      sourcefile: path,
    });
    return { code, map };
  },
  getCacheKey(source, path) {
    return createHash('sha256').update(version).update(path).update(source).digest('hex');
  },
};
