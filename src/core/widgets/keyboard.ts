import { useEffect, useState } from 'react';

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

/** How far the keyboard covers the layout viewport's bottom, from the visual viewport's numbers. */
export function keyboardLift(layoutHeight: number, visualHeight: number, visualOffsetTop: number): number {
  return Math.max(0, Math.round(layoutHeight - visualHeight - visualOffsetTop));
}

function currentLift(): number {
  const vv = typeof window === 'undefined' ? null : window.visualViewport;
  return vv ? keyboardLift(window.innerHeight, vv.height, vv.offsetTop) : 0;
}

/** The keyboard's height over the page, following the visual viewport. */
export function useKeyboardLift(): number {
  const [lift, setLift] = useState(currentLift);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setLift(currentLift());
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return lift;
}
