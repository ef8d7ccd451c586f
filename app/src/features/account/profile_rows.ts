import { pick, pickRaw } from '../../lib/json_record';
import type { JsonRecord } from '../../lib/json_record';
import { jsonText } from '../../lib/text';
import type { AppUser } from '../../api/user';

// What the profile screen shows, by role, and how a profile reply refreshes the displayed user.

/** The empty text stays empty; otherwise the first character upper case and the rest lower case. */
export function capitalize(text: string): string {
  if (text === '') return text;
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

export type RowIcon =
  | 'phone'
  | 'home'
  | 'note'
  | 'cake'
  | 'badge'
  | 'work'
  | 'verified'
  | 'receipt'
  | 'height'
  | 'weight'
  | 'blood'
  | 'allergy'
  | 'medication'
  | 'history';

export type InfoRow = {
  icon: RowIcon;
  label: string;
  value: string;
  bold: boolean;
  multiline: boolean;
  prefix?: string;
  suffix?: string;
};

/** The value as the row shows it: prefix, a line break on multi-line rows, value and suffix; "-" when empty. */
export function infoRowText(row: Pick<InfoRow, 'value' | 'multiline' | 'prefix' | 'suffix'>): string {
  if (row.value === '') return '-';
  return `${row.prefix ?? ''}${row.multiline ? '\n' : ''}${row.value}${row.suffix ?? ''}`;
}

export type ProfileLayout = {
  /** The heading of the header band: the name (a crew's unit name), or the role word when there is none. */
  heading: string;
  email: string;
  picture: string;
  rows: InfoRow[];
  /** The patient's second block, under the heading "Additional Info". */
  additional?: { updatedOn: string; rows: InfoRow[] };
};

/** "+44 | " before a national number; nothing when the code is unknown or the number carries its own. */
export function dialPrefix(countryCode: string, phone: string): string | undefined {
  const code = countryCode.trim();
  if (code === '' || phone.trim().startsWith('+')) return undefined;
  return `${code.startsWith('+') ? code : '+' + code} | `;
}

function configText(config: JsonRecord | undefined, key: string): string {
  return jsonText(config?.[key]) ?? '';
}

function row(
  icon: RowIcon,
  label: string,
  value: string,
  bold: boolean,
  extra: Partial<InfoRow> = {},
): InfoRow {
  return { icon, label, value, bold, multiline: false, ...extra };
}

/** A medication record as the care team reads it: its name, and its dosage when it has one. */
export function medicationLine(record: JsonRecord): string {
  const name = pick(record, ['medication', 'med_name', 'name'], '').trim();
  const dosage = (jsonText(record['dosage']) ?? '').trim();
  return dosage === '' ? name : `${name} ${dosage}`.trim();
}

/**
 * The patient's current medications as one text: the clinic's medication records, then what the patient
 * wrote in the profile, the same list the care team sees with an alert.
 */
export function currentMedicationsText(records: readonly string[], ownText: string): string {
  return [...records, ownText.trim()].filter((line) => line !== '').join(', ');
}

/**
 * The whole name of a profile reply: first and last name when it has a last name, else its `name`, else
 * the first name, else `fallback`.
 */
export function fullNameOf(reply: JsonRecord, fallback: string): string {
  const first = pick(reply, ['firstname'], '').trim();
  const last = pick(reply, ['lastname'], '').trim();
  if (last !== '') return `${first} ${last}`.trim();
  return pick(reply, ['name'], '').trim() || first || fallback;
}

/**
 * The rows and pictures of the profile screen for the user's role; a patient's medication records, when
 * they are known, join the profile's own text in "Current Medications".
 */
export function profileLayout(user: AppUser, medications: readonly string[] = []): ProfileLayout {
  const config = user.config;
  const phone = user.phone ?? '';
  const address = user.address ?? '';
  const note = configText(config, 'note');
  switch (user.type) {
    case 'ambulance':
      return {
        heading: user.name.trim() || capitalize(user.type),
        email: user.email,
        picture: 'assets/images/user.png',
        rows: [
          row('phone', 'Mobile No', phone, true),
          row('home', 'Address', address, true, { multiline: true }),
          row('note', 'Note', note, false, { multiline: true }),
        ],
      };
    case 'provider':
      return {
        heading: user.name,
        email: user.email,
        picture: 'assets/images/doctor.png',
        rows: [
          row('phone', 'Mobile No', phone, false),
          row('home', 'Address', address, false),
          row('work', 'Designation', configText(config, 'designation'), false),
          row('verified', 'Licence', configText(config, 'licence'), false),
          row('receipt', 'Tax ID', configText(config, 'tax_id'), false),
          row('badge', 'NPI', configText(config, 'npi'), false),
          row('note', 'Note', note, true, { multiline: true }),
        ],
      };
    case 'patient':
      return {
        heading: user.name,
        email: user.email,
        picture: 'assets/images/doctor_avatar.png',
        rows: [
          row('cake', 'Birth Date', configText(config, 'dob'), true),
          row('phone', 'Mobile No', phone, true, {
            prefix: dialPrefix(configText(config, 'country_code'), phone),
          }),
          row('home', 'Address', address, true, { multiline: true }),
          row('badge', 'Insurance ID', configText(config, 'insurance_id'), true),
        ],
        additional: {
          updatedOn: configText(config, 'updated_on'),
          rows: [
            row('height', 'Height', configText(config, 'height'), true, { suffix: ' FT' }),
            row('weight', 'Weight', configText(config, 'weight'), true, { suffix: ' KG' }),
            row('blood', 'Blood Group', configText(config, 'blood_group'), true),
            row('allergy', 'Allergies', configText(config, 'allergies'), true),
            row(
              'medication',
              'Current Medications',
              currentMedicationsText(medications, configText(config, 'current_medications')),
              true,
            ),
            row('history', 'Medical History', configText(config, 'medical_history'), true),
            row('note', 'Note', note, false, { multiline: true }),
          ],
        },
      };
  }
}

/** Reply member → config key, beyond the ten every refresh copies. */
const EXTRA_CONFIG: readonly (readonly [configKey: string, replyKeys: readonly string[]])[] = [
  ['firstname', ['firstname']],
  ['lastname', ['lastname']],
  ['city', ['city']],
  ['zip', ['zip']],
  ['country_code', ['country_code']],
  ['profile_img', ['profile_img', 'profile_image']],
  ['designation', ['designation']],
  ['licence', ['licence', 'provider_licence']],
  ['provider_licence', ['provider_licence', 'licence']],
  ['tax_id', ['tax_id']],
  ['npi', ['npi']],
];

/**
 * The displayed user after a profile reply: name, e-mail, phone and address from the reply where it has
 * them, and a fresh config. Besides the ten detail members, the config keeps what the reply says about
 * the other fields the edit form offers, so that what a user saved is what the user sees again.
 */
export function refreshedUser(user: AppUser, reply: JsonRecord): AppUser {
  const text = (key: string) => jsonText(reply[key]) ?? '';
  const config: JsonRecord = {
    dob: text('date_of_birth'),
    insurance_id: text('insurance_id'),
    height: text('height'),
    weight: text('weight'),
    blood_group: text('blood_group'),
    updated_on: text('updated_date'),
    allergies: text('allergies'),
    current_medications: text('current_medications'),
    medical_history: text('medical_history'),
    note: text('note'),
  };
  for (const [configKey, replyKeys] of EXTRA_CONFIG) {
    const value = pick(reply, replyKeys, '');
    if (value !== '') config[configKey] = value;
  }
  return user.copyWith({
    // The whole name: "Harold Jensen", not "Harold".
    name: fullNameOf(reply, user.name),
    email: pick(reply, ['email'], user.email),
    // A phone or address the user cleared reads back empty and shows as "-", not as the old value.
    phone: jsonText(pickRaw(reply, ['contact_no', 'contactnumber'])) ?? user.phone,
    address: jsonText(pickRaw(reply, ['address'])) ?? user.address,
    config,
  });
}
