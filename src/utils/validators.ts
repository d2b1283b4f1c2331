// Local part: dot-joined runs of allowed characters, or a quoted text; domain: a bracketed
// dotted quad (not range-checked) or dot-terminated labels ending in two or more letters.
const EMAIL_FORM =
  /^(?:[^@"\s<>()[\]\\.,;:]+(?:\.[^@"\s<>()[\]\\.,;:]+)*|"[\s\S]+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})$/u;

export function emailValidator(text: string | null | undefined): string | undefined {
  if (text === undefined || text === null || text === '') return 'Digite seu email!';
  if (!EMAIL_FORM.test(text)) return 'Digite um email válido!';
  return undefined;
}

export function passwordValidator(text: string | null | undefined): string | undefined {
  if (text === undefined || text === null || text === '') return 'Digite sua senha!';
  if ([...text].length < 7) return 'Digite uma senha com pelos menos 7 caracteres.';
  return undefined;
}
