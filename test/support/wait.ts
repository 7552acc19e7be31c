/** Resolves once `check` holds, polling; rejects with `what` when it never does. */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  what = 'condition',
  limitMs = 5000,
) {
  const deadline = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
