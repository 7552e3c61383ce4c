/**
 * The web page carries a picture of the login screen drawn before the script has come (the export's
 * index.html). The app draws its own screens over it; once the first of them is up, the picture goes,
 * so that nothing of it shows through between screens or behind a start-up error.
 */
export function dropFirstPaint(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('first-paint')?.remove();
}
