/** A blocking message box with one text. */
export function showMessageBox(message: string): void {
  if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(message);
}

/** A blocking question with OK and Cancel; true for OK. Without a window the answer is no. */
export function askToConfirm(message: string): boolean {
  if (typeof window === 'undefined' || typeof window.confirm !== 'function') return false;
  return window.confirm(message);
}
