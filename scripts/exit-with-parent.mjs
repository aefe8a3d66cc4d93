// Preloaded into a server a test starts itself: it shuts down (through its own SIGTERM
// handler) once the process that started it is gone, even if that one was killed outright.
const parent = process.ppid;
setInterval(() => {
  let gone = process.ppid !== parent;
  try {
    process.kill(parent, 0);
  } catch (error) {
    if (error.code !== 'EPERM') gone = true;
  }
  if (gone) process.kill(process.pid, 'SIGTERM');
}, 1000).unref();
