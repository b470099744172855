import { runEntry } from './src/platform/runEntry';
import { main } from './src/shell/main';

// Called inside the closure, so that with requires inlined the app's modules
// are evaluated where runEntry runs it.
runEntry(() => main());
