const INDIAN_NUMBER = /^[6-9]\d{9}$/;
const MIN_PASSWORD_LENGTH = 4;

/** What the guard is told when a check below fails. */
export const INVALID_PHONE = 'Please enter a valid phone number';
export const NOT_RESIDENT = 'You must be a resident to use this app';
export const NOT_ALLOWED = 'You are not allowed to use this app';
export const STORAGE_FULL =
  "This phone's storage is full, so the sign-in cannot be kept. Free some space on the phone and try again.";
export const STORAGE_UNAVAILABLE = 'This phone cannot keep the sign-in (storage unavailable).';

/** An Indian number is ten digits from 6 to 9 first; any other country's is more than four characters. */
export function isValidPhone(countryCode: string, phone: unknown): boolean {
  if (phone === undefined || phone === null || phone === '') return false;
  if (countryCode === '+91') return INDIAN_NUMBER.test(String(phone));
  return String(phone).length > 4;
}

/** A user is let in when his types hold one of the allowed ones; anything but a list holds none. */
export function hasAllowedType(types: unknown, allowed: readonly string[]): boolean {
  return (
    Array.isArray(types) &&
    types.some((type: unknown) => typeof type === 'string' && allowed.includes(type))
  );
}

/** Two passwords typed differ only once both hold text. */
export function passwordsDiffer(password?: string | null, check?: string | null): boolean {
  return !!password && !!check && password !== check;
}

/** A new password is ready once both fields hold 4 characters or more and they agree. */
export function newPasswordReady(
  password: string | null | undefined,
  check: string | null | undefined,
  mismatch: boolean,
): boolean {
  const long = (text?: string | null) => !!text && text.length >= MIN_PASSWORD_LENGTH;
  return long(password) && long(check) && !mismatch;
}
