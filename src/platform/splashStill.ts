// On a phone the system shows the app's launch screen until the first frame;
// there is no still of the splash to take away.
export type StillPart = 'bot' | 'loader';

export function dropSplashStill(_part?: StillPart): void {}
