// How a gateway's failure reaches the log: which provider answered what, in our own words.
// The SDKs' own errors can hold the request (the code in its query, a signature), so none
// is passed on as it is; what the provider said is kept with the code and the secrets masked.

export const SMS_TIMEOUT_MS = 10_000;

/** A send the gateway refused or did not answer; the message is fit for the log. */
export class SmsSendError extends Error {
  override name = 'SmsSendError';
}

const MAX_ANSWER = 200;

/** Masks every secret of the send (the code, keys, tokens) in a text from the provider. */
export function masked(textFromProvider: string, secrets: readonly (string | undefined)[]): string {
  let text = textFromProvider.replace(/\s+/g, ' ').trim();
  for (const secret of secrets) if (secret) text = text.split(secret).join('***');
  return text.length > MAX_ANSWER ? `${text.slice(0, MAX_ANSWER)}…` : text;
}

/** What an error from the network says, without its message: that may name the address and query. */
function networkCause(err: unknown): string {
  const e = err as { code?: unknown; cause?: { code?: unknown }; name?: unknown; message?: unknown };
  const code = e?.cause?.code ?? e?.code;
  if (typeof code === 'string' && /^E[A-Z_]+$/.test(code)) return code;
  // an SDK that wrapped the socket's error keeps its code in the text only
  const inText = typeof e?.message === 'string' ? /\b(E[A-Z][A-Z_]{2,})\b/.exec(e.message) : null;
  if (inText) return inText[1];
  return typeof e?.name === 'string' && e.name !== 'Error' ? e.name : 'no answer';
}

/**
 * Runs one request to a gateway with its time limit. `work` gets a signal that aborts at the
 * limit; whatever it throws that is not already a SmsSendError becomes one naming the provider.
 */
export async function within<T>(provider: string, timeoutMs: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const abort = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new SmsSendError(`${provider}: no answer within ${timeoutMs / 1000} s`));
    }, timeoutMs);
  });
  try {
    return await Promise.race([work(abort.signal), late]);
  } catch (err) {
    if (err instanceof SmsSendError) throw err;
    if (abort.signal.aborted) throw new SmsSendError(`${provider}: no answer within ${timeoutMs / 1000} s`);
    throw new SmsSendError(`${provider}: ${networkCause(err)}`);
  } finally {
    clearTimeout(timer);
  }
}
