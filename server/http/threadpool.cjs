// Preloaded with --require: libuv sizes its pool when the pool first starts, which under the
// ESM loader is before main.ts runs. Password hashes take at most half of it (see passwords.ts),
// so file reads and compression always find a free thread.
process.env.UV_THREADPOOL_SIZE ??= '8';
