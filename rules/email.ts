// An address a person types to invite a friend: one @, no spaces, a dot in the domain and at
// least two letters after the last one. The league server takes invitations by the same rule.
const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/u;

/** The address as it is kept: trimmed and in lower case. */
export const emailKey = (typed: string) => typed.trim().toLowerCase();

export const isEmail = (typed: string) => {
  const address = emailKey(typed);
  return address.length <= 254 && EMAIL.test(address);
};
