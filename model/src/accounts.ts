// What the server accepts as an account's e-mail address and uid (sign-in, admin, import).

/** A loose address check: something, "@", a domain with a dot. The app's form is stricter. */
export const ACCOUNT_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Longest e-mail address accepted (RFC 5321's path limit). */
export const MAX_EMAIL_LENGTH = 254;

/** A uid as accounts from other systems bring them. */
export const ACCOUNT_UID = /^[A-Za-z0-9_\-.@+]{1,128}$/;
