/**
 * The browser's file chooser through an input of our own. A fresh input per pick, so an
 * abandoned chooser can never answer a later pick. It must be opened from a tap (the browser
 * allows a chooser only within a user gesture); a sheet row's tap still counts.
 */
export function pickWithFileInput({
  accept,
  capture,
}: {
  accept: string;
  capture?: 'environment';
}): Promise<File | null> {
  return new Promise<File | null>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    // Chromium tells a dismissed chooser with "cancel".
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** `name` with its extension replaced (or added). */
export function withExtension(name: string, extension: string): string {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return `${stem || 'file'}.${extension}`;
}
