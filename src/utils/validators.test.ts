import { describe, expect, it } from 'vitest';
import { emailValidator, passwordValidator } from './validators';

describe('emailValidator', () => {
  it.each(['a@b.co', '"a b"@[1.2.3.999]', 'ana.souza@cozinha.example.com', 'pedidos+kds@loja-1.com.br', "o'neil@x.io"])('accepts %j', (text) => {
    expect(emailValidator(text)).toBeUndefined();
  });

  it.each([
    [undefined, 'Digite seu email!'],
    [null, 'Digite seu email!'],
    ['', 'Digite seu email!'],
    ['a@b', 'Digite um email válido!'],
    ['a@b.c', 'Digite um email válido!'],
    ['.a@b.co', 'Digite um email válido!'],
    ['a.@b.co', 'Digite um email válido!'],
    ['a..b@b.co', 'Digite um email válido!'],
    ['a b@b.co', 'Digite um email válido!'],
    ['a@b.co ', 'Digite um email válido!'],
    [' a@b.co', 'Digite um email válido!'],
    ['a@@b.co', 'Digite um email válido!'],
    ['""@b.co', 'Digite um email válido!'],
    ['a@[1.2.3]', 'Digite um email válido!'],
    ['a@[1.2.3.1234]', 'Digite um email válido!'],
    ['a@b_c.co', 'Digite um email válido!'],
    ['a@b.c0', 'Digite um email válido!'],
    ['a,b@b.co', 'Digite um email válido!'],
    ['ab.co', 'Digite um email válido!'],
  ])('rejects %j with %j', (text, message) => {
    expect(emailValidator(text)).toBe(message);
  });
});

describe('passwordValidator', () => {
  it.each(['1234567', 'senha segura', '       '])('accepts %j', (text) => {
    expect(passwordValidator(text)).toBeUndefined();
  });

  it.each([
    [undefined, 'Digite sua senha!'],
    [null, 'Digite sua senha!'],
    ['', 'Digite sua senha!'],
    ['123456', 'Digite uma senha com pelos menos 7 caracteres.'],
    ['a', 'Digite uma senha com pelos menos 7 caracteres.'],
  ])('rejects %j with %j', (text, message) => {
    expect(passwordValidator(text)).toBe(message);
  });
});
