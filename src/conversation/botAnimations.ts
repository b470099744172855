/*
 * Looks up the bundled animation for a bot's asset path; the files are imported statically so that
 * the bundler includes them.
 */
import bot1 from '../../assets/images/bot1.json';
import bot2 from '../../assets/images/bot2.json';
import bot3 from '../../assets/images/bot3.json';
import bot4 from '../../assets/images/bot4.json';

/** The bundled animation of each catalogue asset path. */
const animations: Record<string, object> = {
  'assets/images/bot1.json': bot1,
  'assets/images/bot2.json': bot2,
  'assets/images/bot3.json': bot3,
  'assets/images/bot4.json': bot4,
};

export function botAnimation(assetPath: string): object | null {
  // A path outside the table gives null.
  return animations[assetPath] ?? null;
}
