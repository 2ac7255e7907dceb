// The on-screen keyboard as a browser can tell it: it is up while an editable element has focus.

function editableFocused(): HTMLElement | null {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement)) return null;
  if (el.isContentEditable) return el;
  if (el instanceof HTMLTextAreaElement) return el;
  if (el instanceof HTMLInputElement) {
    const nonText = ['button', 'checkbox', 'radio', 'range', 'color', 'file', 'submit', 'reset', 'image'];
    return nonText.includes(el.type) ? null : el;
  }
  return null;
}

export function isKeyboardVisible(): boolean {
  return editableFocused() !== null;
}

/** Takes the focus away from the focused input, which puts the keyboard down. */
export function hideKeyboard(): void {
  editableFocused()?.blur();
}
