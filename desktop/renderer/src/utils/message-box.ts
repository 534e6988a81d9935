/** A blocking message box with one text. */
export function showMessageBox(message: string): void {
  if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(message);
}
