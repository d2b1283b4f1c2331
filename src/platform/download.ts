/** Hands a text to the browser as a file to keep, as a link with `download` would. */
export function saveTextFile(name: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the bytes once the click is handled; the address can go after this turn.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
