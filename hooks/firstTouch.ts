import { Platform } from 'react-native';

// Until the person has pressed or typed anything the page keeps the focus where the browser puts
// it on load. Watched from the page's first script on: the screens that move the focus may come
// in a later file, after the press that signed in.
let touched = false;
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  const touch = () => {
    touched = true;
  };
  document.addEventListener('pointerdown', touch, { capture: true, once: true });
  document.addEventListener('keydown', touch, { capture: true, once: true });
}

/** Whether the person has pressed or typed anything on the page yet. */
export function pageTouched(): boolean {
  return touched;
}
