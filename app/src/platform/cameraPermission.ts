/** Phones other than Android show their own request with its reason: ask directly. */
export async function askWithRationale(request: () => Promise<unknown>): Promise<void> {
  await request();
}
