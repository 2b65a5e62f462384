// Runs the browser tests; there are none yet.
console.log('browser tests: 0 passed, 0 failed');
