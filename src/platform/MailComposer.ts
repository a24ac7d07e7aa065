export interface MailRequest {
  to: string[];
  subject: string;
  body: string;
}

export interface MailComposer {
  /** Resolves when the composer was handed the mail; rejects when none could be opened. */
  compose(mail: MailRequest): Promise<void>;
}
