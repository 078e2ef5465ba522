// Opening the browser's file chooser (which on phones also offers the camera) from a script.

export interface FileChoice {
  accept: string;
  /** "environment" asks for the main camera instead of the file chooser. */
  capture?: 'environment' | 'user';
}

// Browsers without the input's cancel event report a closed chooser only by giving the focus back;
// a file may still arrive a moment later, so the wait is generous.
const FOCUS_CANCEL_MS = 3000;

/** Gives the file chosen, or null when the chooser was closed without one. */
export function chooseFile({ accept, capture }: FileChoice): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let settled = false;
    let focusTimer: number | undefined;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      window.clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    const onFocus = () => {
      window.clearTimeout(focusTimer);
      focusTimer = window.setTimeout(() => {
        if (!input.files?.length) finish(null);
      }, FOCUS_CANCEL_MS);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    // The chooser takes the focus away; listen only once it has.
    window.setTimeout(() => window.addEventListener('focus', onFocus), 0);
    input.click();
  });
}

/** Hands a file to the browser's download, which on phones files it with the pictures. */
export function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken its copy once the click has been handled.
  window.setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
