// Loaded into each process that scripts/start.mjs starts: when the script is
// gone, even killed outright, this process stops in its own order too.
if (process.channel) {
  process.channel.unref();
  process.once('disconnect', () => process.kill(process.pid, 'SIGTERM'));
}
