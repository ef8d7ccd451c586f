import { jsonText } from '../../lib/text';
import type { AppUser, UserType } from '../../api/user';

// The profile edit form: its fields in the order the save request sends them, the layout by role, the
// prefill from the stored user and the request fields.

export const PROFILE_FIELDS = [
  'fname',
  'lname',
  'email',
  'address',
  'city',
  'zip',
  'dob',
  'country_code',
  'contact_no',
  'height',
  'weight',
  'blood_group',
  'allergies',
  'current_medications',
  'medical_history',
  'designation',
  'provider_licence',
  'tax_id',
  'npi',
  'insurance_id',
  'note',
] as const;

export type ProfileField = (typeof PROFILE_FIELDS)[number];
export type ProfileValues = Record<ProfileField, string>;

export type FieldLayout = {
  field: ProfileField;
  label: string;
  required?: boolean;
  multiline?: boolean;
  inputMode?: 'email' | 'tel' | 'numeric' | 'decimal' | 'text';
  autoComplete?: string;
};

/** One line of the form: a field alone or two side by side. */
export type FormLine = readonly FieldLayout[];

const f = (
  field: ProfileField,
  label: string,
  extra: Omit<FieldLayout, 'field' | 'label'> = {},
): FieldLayout => ({
  field,
  label,
  ...extra,
});

const email = f('email', 'Email', { required: true, inputMode: 'email', autoComplete: 'email' });
const note = f('note', 'Note', { multiline: true });
const address = f('address', 'Address', { required: true, multiline: true, autoComplete: 'street-address' });
const firstName = f('fname', 'First Name', { required: true, autoComplete: 'given-name' });
const lastName = f('lname', 'Last Name', { required: true, autoComplete: 'family-name' });
const mobile = f('contact_no', 'Mobile No', { required: true, inputMode: 'tel', autoComplete: 'tel' });

export function formLines(type: UserType): FormLine[] {
  switch (type) {
    case 'ambulance':
      return [[email], [mobile], [address], [note]];
    case 'provider':
      return [
        [firstName],
        [lastName],
        [email],
        [mobile],
        [address],
        [f('designation', 'Designation')],
        [f('provider_licence', 'Licence')],
        [f('tax_id', 'Tax ID')],
        [f('npi', 'NPI', { inputMode: 'numeric' })],
        [note],
      ];
    case 'patient':
      return [
        [firstName, lastName],
        [email],
        [address],
        [
          f('city', 'City', { autoComplete: 'address-level2' }),
          f('zip', 'Zip', { autoComplete: 'postal-code' }),
        ],
        [f('dob', 'Date of Birth', { required: true, autoComplete: 'bday' })],
        [
          f('country_code', 'Country Code', { required: true, inputMode: 'tel' }),
          f('contact_no', 'Contact No', { required: true, inputMode: 'tel', autoComplete: 'tel-national' }),
        ],
        [f('height', 'Height', { inputMode: 'decimal' }), f('weight', 'Weight', { inputMode: 'decimal' })],
        [f('blood_group', 'Blood Group')],
        [f('allergies', 'Allergies', { multiline: true })],
        [f('current_medications', 'Current Medications', { multiline: true })],
        [f('medical_history', 'Medical History', { multiline: true })],
        [f('insurance_id', 'Insurance ID')],
        [note],
      ];
  }
}

/** The validator of a required field: an empty text is rejected with "Required". */
export function requiredError(value: string): string | undefined {
  return value.trim() === '' ? 'Required' : undefined;
}

/** The messages of the fields shown for the role, by field; empty when the form is valid. */
export function validateProfile(
  type: UserType,
  values: ProfileValues,
): Partial<Record<ProfileField, string>> {
  const errors: Partial<Record<ProfileField, string>> = {};
  for (const entry of formLines(type).flat()) {
    const error = entry.required ? requiredError(values[entry.field]) : undefined;
    if (error) errors[entry.field] = error;
  }
  return errors;
}

/** The first word of a name, and the other words joined by single blanks. */
export function splitName(name: string): { first: string; last: string } {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  return { first: words[0] ?? '', last: words.slice(1).join(' ') };
}

/** The form's start values: the stored details where there are some, else the name split in two. */
export function prefillProfile(user: AppUser): ProfileValues {
  const config = user.config ?? {};
  const value = (key: string) => jsonText(config[key]) ?? '';
  const name = splitName(user.name);
  return {
    fname: value('firstname') || name.first,
    lname: value('lastname') || name.last,
    email: user.email,
    address: user.address ?? '',
    city: value('city'),
    zip: value('zip'),
    dob: value('dob'),
    country_code: value('country_code'),
    contact_no: user.phone ?? '',
    height: value('height'),
    weight: value('weight'),
    blood_group: value('blood_group'),
    allergies: value('allergies'),
    current_medications: value('current_medications'),
    medical_history: value('medical_history'),
    designation: value('designation'),
    provider_licence: value('provider_licence'),
    tax_id: value('tax_id'),
    npi: value('npi'),
    insurance_id: value('insurance_id'),
    note: value('note'),
  };
}

/** The config key each field is prefilled from; the others come from the user record itself. */
const CONFIG_KEY: Partial<Record<ProfileField, string>> = { fname: 'firstname', lname: 'lastname' };

/**
 * The fields whose stored value the form was given: from the user record or the loaded profile's
 * details. A field not among them starts empty only because the form never saw it.
 */
export function knownFields(user: AppUser): Set<ProfileField> {
  const config = user.config ?? {};
  const has = (key: string) => config[key] !== undefined && config[key] !== null;
  const known = new Set<ProfileField>();
  for (const field of PROFILE_FIELDS) {
    if (field === 'email' || has(CONFIG_KEY[field] ?? field)) known.add(field);
  }
  if (user.name.trim() !== '') known.add('fname').add('lname');
  if (user.address !== undefined) known.add('address');
  if (user.phone !== undefined) known.add('contact_no');
  return known;
}

/**
 * The fields of the profile save, in order: the ids and group, every form field the form knew or the user
 * typed in, whatever the role shows (hidden ones keep their prefilled values), then the picture fields.
 * A field left out keeps its stored value on the backend.
 */
export function profileSaveFields(
  user: AppUser,
  group: string,
  values: ProfileValues,
  profileImg: string | undefined,
  sent: ReadonlySet<ProfileField>,
): [string, string][] {
  const fields: [string, string][] = [
    ['userid', user.id],
    ['entityId', user.uid || user.id],
    ['group', group],
  ];
  for (const field of PROFILE_FIELDS) if (sent.has(field)) fields.push([field, values[field]]);
  if (profileImg !== undefined) fields.push(['profileImg', profileImg], ['update_profleImg', '1']);
  else fields.push(['update_profleImg', '0']);
  return fields;
}

/** The address of the stored picture: a web link as it is, bare Base64 as a data address. */
export function pictureAddress(value: unknown): string | undefined {
  const text = jsonText(value)?.trim();
  if (!text) return undefined;
  if (/^(https?:|data:image\/)/i.test(text)) return text;
  if (/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return `data:${sniffImageType(text)};base64,${text}`;
  return undefined;
}

function sniffImageType(base64: string): string {
  if (base64.startsWith('iVBOR')) return 'image/png';
  if (base64.startsWith('R0lGOD')) return 'image/gif';
  if (base64.startsWith('UklGR')) return 'image/webp';
  return 'image/jpeg';
}
