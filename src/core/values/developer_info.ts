// Who made the app, as the about screen shows it. Set per build. The defaults are safe to ship
// as they are: a domain reserved for documentation and a number from a range kept for fiction,
// so nobody real is reached until the real values are put in.

/** The international dialling prefix, shown after the number. */
const PHONE_PREFIX = '+44';
/** The subscriber number, without the prefix. */
const PHONE_NUMBER = '7700900418';

/** The messaging link opens a chat with this number: the prefix's digits, then the number. */
function messagingLink(prefix: string, number: string): string {
  return `https://chat.quillwork.example.org/${prefix.replace(/\D/g, '')}${number.replace(/\D/g, '')}`;
}

export const DeveloperInfo = {
  webAddress: 'www.quillwork.example.org',
  phonePrefix: PHONE_PREFIX,
  phoneNumber: PHONE_NUMBER,
  messagingLink: messagingLink(PHONE_PREFIX, PHONE_NUMBER),
} as const;
