/**
 * Resolves in a later task, so that the browser may draw, handle input and read arriving data
 * in between: a posted message, which queues behind the tasks already waiting. Not
 * `scheduler.yield`: its continuation runs ahead of them, and a parse yielding that way kept
 * another answer's arrival (and its parse) waiting until it had finished. Not a timer either:
 * nested timers wait 4 ms each.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
