// The Firebase JS client is loaded only once push is configured and about to
// start, as a chunk of its own: the first frame never waits for it.
export async function loadFirebase() {
  const [app, messaging] = await Promise.all([
    import('firebase/app'),
    import('firebase/messaging'),
  ]);
  return { app, messaging };
}
