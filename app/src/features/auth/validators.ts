// The first class allows letters, digits, underscore, hyphen and dot (the hyphen escaped so it is no range).
const EMAIL_PATTERN = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

export const Validators = {
  /** The whole text, as given (callers trim first), is an e-mail address. */
  isValidEmail(text: string): boolean {
    return EMAIL_PATTERN.test(text);
  },
};
