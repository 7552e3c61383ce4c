/**
 * Retries an assertion until it holds, for results of work that was started and not awaited.
 * A fixed wait is too short on a loaded machine; this waits only as long as needed.
 */
export async function eventually(assertion: () => void | Promise<void>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      await assertion();
      return;
    } catch (error) {
      if (Date.now() > end) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}
