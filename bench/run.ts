// Benchmarks print figures; they are never part of the pass/fail test run.
console.log('No benchmarks yet.');
