import type { MailComposer, MailRequest } from '../MailComposer';

// A plain address: no display name, no comments, nothing that could end the recipient list early ("?", "#", ",")
// or smuggle in more header fields.
const plainAddress = /^[A-Za-z0-9!$'*+=^_`{|}~-]+(?:\.[A-Za-z0-9!$'*+=^_`{|}~-]+)*@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export function isPlainAddress(address: string): boolean {
  return address.length <= 254 && plainAddress.test(address);
}

/** The mailto: address of the mail. Throws when a recipient is not a plain address. */
export function mailtoUrl(mail: MailRequest): string {
  for (const address of mail.to) {
    if (!isPlainAddress(address)) throw new Error('A mail recipient is not a plain e-mail address');
  }
  // Mail bodies use CRLF line breaks; encodeURIComponent leaves nothing in subject or body that a mail client
  // would read as a separator (it escapes "&", "=", "?", "#", "%" and "+").
  const crlf = (text: string) => text.replace(/\r\n|\r|\n/g, '\r\n');
  const to = mail.to.map((address) => encodeURIComponent(address).replace(/%40/g, '@').replace(/%2B/g, '+')).join(',');
  return `mailto:${to}?subject=${encodeURIComponent(crlf(mail.subject))}&body=${encodeURIComponent(crlf(mail.body))}`;
}

/**
 * Hands the mail to the device's mail application through a mailto: address; the same on the web and in the native
 * shells, whose web view passes such addresses on to the system.
 */
export class MailtoComposer implements MailComposer {
  constructor(private readonly navigate: (url: string) => void = (url) => window.location.assign(url)) {}

  async compose(mail: MailRequest): Promise<void> {
    this.navigate(mailtoUrl(mail));
  }
}
