// The system's picker for one file, as a promise: the file, or null when cancelled.

export function pickFile(accept: string): Promise<File | null> {
  return new Promise((done) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    // some phones open the picker only for an input that is in the page
    document.body.appendChild(input);
    const end = (f: File | null) => {
      input.remove();
      done(f);
    };
    input.addEventListener('change', () => end(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => end(null), { once: true });
    input.click();
  });
}
