/**
 * The e-mail step's check: something before and after one "@", and a dot in the part after it. Blanks
 * around the address are allowed (it is passed on as typed); a blank inside it is not.
 */
export function emailStepError(value: string): string | undefined {
  const address = value.trim();
  if (address === '') return 'Please enter your email';
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(address) ? undefined : 'Please enter a valid email';
}
