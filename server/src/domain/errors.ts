// What a domain refusal is about; the errors plugin gives each kind its status, the CLI prints the sentence.
export type DomainErrorKind = 'invalid' | 'not_found' | 'conflict' | 'forbidden' | 'too_many' | 'busy';

// A refusal the caller may see: its message is a sentence written for the client or the operator.
export class DomainError extends Error {
  readonly kind: DomainErrorKind;
  // Seconds until a too_many or busy refusal may be tried again.
  readonly retryAfter: number | undefined;

  constructor(kind: DomainErrorKind, message: string, options: { retryAfter?: number } = {}) {
    super(message);
    this.name = 'DomainError';
    this.kind = kind;
    this.retryAfter = options.retryAfter;
  }
}
