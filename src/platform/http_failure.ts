/**
 * How the HTTP seam words a failed exchange. The board shows these texts as they are, so they lead
 * in Portuguese and keep the technical detail (address, status, parser message) in parentheses.
 */

export function connectionFailure(url: string): string {
  return `Sem conexão com o servidor (${url})`;
}

export function timeoutFailure(url: string, timeoutMs: number): string {
  const seconds = String(Math.round(timeoutMs / 100) / 10).replace('.', ',');
  return `O servidor não respondeu em ${seconds} ${seconds === '1' ? 'segundo' : 'segundos'} (${url})`;
}

/** A reply whose status the caller does not take: 5xx is the server's fault, 4xx a refusal, anything else unexpected. */
export function statusFailure(status: number, reasonPhrase: string): string {
  const detail = `HTTP ${status}${reasonPhrase ? ` ${reasonPhrase}` : ''}`;
  if (status >= 500 && status <= 599) return `Erro no servidor (${detail})`;
  if (status >= 400 && status <= 499) return `O servidor recusou a requisição (${detail})`;
  return `Resposta inesperada do servidor (${detail})`;
}

export function invalidReplyFailure(detail: string): string {
  return `Resposta inválida do servidor (${detail})`;
}

/** The reply body read as JSON; a body that is not JSON fails with the invalid-reply text. */
export function replyJson(body: string, read: (text: string) => unknown = JSON.parse): unknown {
  try {
    return read(body);
  } catch (error) {
    throw new Error(invalidReplyFailure(error instanceof Error ? error.message : String(error)));
  }
}
