/**
 * The web page carries a picture drawn before the script has come (the export's index.html): the login
 * screen, or for a stored sign-in the home screen's frame over the sea. The app draws its own screens
 * over the login picture; the home picture lies over the app until a screen past the login is up, so
 * that the login met on the way home never shows. Once the first such screen is up the picture goes,
 * so that nothing of it shows through between screens or behind a start-up error.
 */
export function dropFirstPaint(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('first-paint')?.remove();
}

/** Whether the page still shows its picture of the home screen (the page found a stored sign-in). */
export function firstPaintShowsHome(): boolean {
  if (typeof document === 'undefined') return false;
  return document.documentElement.classList.contains('signed-in') && document.getElementById('first-paint') !== null;
}

/** A button of the login picture. */
export type EarlyTap = 'apple' | 'google';

/**
 * The button of the login picture tapped before the script was up, if any; taken once. From then on the
 * page keeps no more taps: the app's own buttons lie where the picture's were.
 */
export function takeEarlyTap(): EarlyTap | null {
  if (typeof window === 'undefined') return null;
  const page = window as unknown as { __earlyTap?: EarlyTap | false | null };
  const tap = page.__earlyTap;
  page.__earlyTap = false;
  return tap === 'apple' || tap === 'google' ? tap : null;
}
