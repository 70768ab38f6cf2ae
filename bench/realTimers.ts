// Benchmarks measure wall-clock time, so they run on real timers (the app tests' setup switches to fake ones).
beforeEach(() => {
  jest.useRealTimers();
});
