// The web build's animation worker (bundled on its own to animation-worker.js).
import { type AnimationScope, serveAnimations } from './animationWorker.web';

serveAnimations(self as unknown as AnimationScope);
