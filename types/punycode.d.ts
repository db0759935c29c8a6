/** The part of the punycode package the app uses (imported as 'punycode/', the package rather than Node's module). */
declare module 'punycode/' {
  /** A domain name with its labels in other scripts turned into their "xn--" ASCII form. */
  export function toASCII(domain: string): string;
}
