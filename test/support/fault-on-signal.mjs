// Preloaded (node --import) into an Orvik under test: SIGUSR2 makes a fault that nothing in
// Orvik catches, of the kind ORVIK_TEST_FAULT names: "throw" or "reject".
process.on('SIGUSR2', () => {
  setImmediate(() => {
    if (process.env.ORVIK_TEST_FAULT === 'reject') void Promise.reject(new Error('a fault made by the test (reject)'));
    else throw new Error('a fault made by the test (throw)');
  });
});
