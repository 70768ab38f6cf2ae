// The load comes from one address, far faster than any viewer writes: the servers a bench starts run
// without write limits unless the bench itself is run with WRITE_LIMIT_* set.
for (const name of ['WRITE_LIMIT_VIEWER', 'WRITE_LIMIT_DEVICE', 'WRITE_LIMIT_ADDRESS']) {
  process.env[name] ??= '0';
}
