/**
 * Runs the app's entry. The phones run it as the bundle loads: their native
 * side asks for the registered root right after.
 */
export function runEntry(entry: () => void): void {
  entry();
}
