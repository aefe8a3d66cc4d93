/** A browser window cannot be locked; the layout is portrait by its metrics anyway. */
export function lockPortrait(): void {
  console.log('Orientation: portrait (not locked in the browser)');
}
