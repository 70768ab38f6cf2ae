// The load comes from one address, far faster than any viewer writes: the servers a bench starts run
// without write or sign-in limits unless the bench itself is run with WRITE_LIMIT_* or
// LOGIN_LIMIT_ADDRESS set.
for (const name of [
  'WRITE_LIMIT_VIEWER',
  'WRITE_LIMIT_DEVICE',
  'WRITE_LIMIT_ADDRESS',
  'LOGIN_LIMIT_ADDRESS',
]) {
  process.env[name] ??= '0';
}
