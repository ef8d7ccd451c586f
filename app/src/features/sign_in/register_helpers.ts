import type { Validator } from '../../ui/form_state';

export type RegisterField =
  | 'name'
  | 'email'
  | 'phone'
  | 'password'
  | 'dateOfBirth'
  | 'address'
  | 'insuranceCarrier'
  | 'policyId'
  | 'otherPolicy';

export const emptyRegisterForm: Record<RegisterField, string> = {
  name: '',
  email: '',
  phone: '',
  password: '',
  dateOfBirth: '',
  address: '',
  insuranceCarrier: '',
  policyId: '',
  otherPolicy: '',
};

const required =
  (message: string): Validator =>
  (value) =>
    value === '' ? message : undefined;

export const registerValidators: Partial<Record<RegisterField, Validator>> = {
  name: required('Please enter your name'),
  email: (value) => {
    if (value === '') return 'Please enter your email';
    return value.includes('@') ? undefined : 'Please enter a valid email';
  },
  phone: required('Please enter your phone number'),
  password: (value) => {
    if (value === '') return 'Please enter a password';
    return value.length < 6 ? 'Password must be at least 6 characters' : undefined;
  },
  dateOfBirth: required('Please select your date of birth'),
  address: required('Please enter your address'),
  policyId: required('Please enter your Policy/Member ID'),
};

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** "3 Mar 1985": the day without a leading zero, the English month abbreviation, the four-digit year. */
export function dateOfBirthText(date: Date): string {
  return `${date.getDate()} ${months[date.getMonth()]} ${String(date.getFullYear()).padStart(4, '0')}`;
}

/** The name a picked file shows: the text after the last "/" of its path. */
export function fileNameOf(path: unknown): string | undefined {
  if (typeof path !== 'string' || path === '') return undefined;
  return path.slice(path.lastIndexOf('/') + 1);
}

export const documentTitles = [
  'Insurance Card Front',
  'Insurance Card Back',
  'Gov Issued ID Front',
  'Gov Issued ID Back',
] as const;
export type DocumentTitle = (typeof documentTitles)[number];

/** The two names a document section may hold; the picked one is shown when both are set. */
export type DocumentNames = { picked?: string; captured?: string };

export function shownDocumentName(names: DocumentNames): string | undefined {
  return names.picked ?? names.captured;
}
