/**
 * Resolves in a task of its own, so the page can paint and take input before the caller
 * goes on. A message, unlike a timer, is not held back in a tab the user has left.
 */
export function yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}
