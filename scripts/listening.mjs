// Started with `--port 0`, the simulator binds a port the system picks at that moment, so no other
// process can take it between a check and the bind; its first line, `listening on https://…:PORT`,
// tells its starter which port that is.

const LISTENING = /^listening on (https:\/\/\S+)$/m;

/**
 * Waits until the simulator run by `child` (its output piped) says where it listens, and returns
 * that address and its port. Fails when it exits first or says nothing within `timeoutMs`.
 */
export function listeningOn(child, timeoutMs = 20_000) {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const done = (fn) => {
      clearTimeout(timer);
      child.stdout.off('data', onOut);
      child.stderr.off('data', onErr);
      child.off('exit', onExit);
      fn();
    };
    const onOut = (chunk) => {
      out += chunk;
      const found = LISTENING.exec(out);
      if (found) done(() => resolve({ url: found[1], port: Number(new URL(found[1]).port) }));
    };
    const onErr = (chunk) => (err += chunk);
    const onExit = (code) => done(() => reject(new Error(`the simulator exited with ${code}: ${(out + err).trim()}`)));
    const timer = setTimeout(
      () => done(() => reject(new Error(`the simulator did not start within ${timeoutMs} ms: ${(out + err).trim()}`))),
      timeoutMs,
    );
    child.stdout.on('data', onOut);
    child.stderr.on('data', onErr);
    child.once('exit', onExit);
  });
}
