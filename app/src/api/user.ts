import { AppException } from '../lib/errors';
import { isJsonRecord } from '../lib/json_record';
import type { JsonRecord } from '../lib/json_record';
import { jsonText } from '../lib/text';
import type { PreferenceStore } from '../platform/preferences';
import { roleOfGroup } from './roles';
import { SESSION_TOKEN_KEY } from '../platform/session_token';

/** The roles, in the order the registration screen offers them. */
export const userTypes = ['patient', 'ambulance', 'provider'] as const;
export type UserType = (typeof userTypes)[number];

/** "UserType.ambulance", the text form a role has wherever it is shown or logged. */
export function userTypeText(type: UserType): string {
  return `UserType.${type}`;
}

/** The group a locally registered account carries: the part of the text form after the last dot. */
export function userTypeGroup(type: UserType): string {
  const text = userTypeText(type);
  return text.slice(text.lastIndexOf('.') + 1);
}

/** The session keys of the preference store. */
export const sessionKeys = {
  userId: 'user_id',
  userEmail: 'user_email',
  userName: 'user_name',
  userGroup: 'user_group',
  userPhone: 'user_phone',
  userAddress: 'user_address',
  userFcmToken: 'user_fcm_token',
  uid: 'uid',
  user: 'user',
  /** The backend session's bearer token; absent when the backend gave none. */
  sessionToken: SESSION_TOKEN_KEY,
  /** Fallbacks some feature screens read when `user_id` and `user_group` are absent; nothing writes them. */
  legacyUserId: 'userid',
  legacyGroup: 'group',
} as const;

export type AppUserFields = {
  id: string;
  email?: string;
  name?: string;
  group?: string;
  phone?: string;
  address?: string;
  fcmToken?: string;
  deviceId?: string;
  deviceType?: string;
  isMonitoring?: boolean;
  config?: JsonRecord;
  uid?: string;
};

export type AppUserChanges = Partial<Pick<AppUserFields, 'name' | 'email' | 'phone' | 'address' | 'config'>>;

/** The signed-in user. Immutable: changes make a new record with copyWith. */
export class AppUser {
  readonly id: string;
  readonly email: string;
  readonly name: string;
  readonly group: string;
  readonly phone: string | undefined;
  readonly address: string | undefined;
  readonly fcmToken: string | undefined;
  readonly deviceId: string | undefined;
  readonly deviceType: string | undefined;
  readonly isMonitoring: boolean;
  readonly config: JsonRecord | undefined;
  readonly uid: string | undefined;

  constructor(fields: AppUserFields) {
    this.id = fields.id;
    this.email = fields.email ?? '';
    this.name = fields.name ?? '';
    this.group = fields.group ?? '';
    this.phone = fields.phone;
    this.address = fields.address;
    this.fcmToken = fields.fcmToken;
    this.deviceId = fields.deviceId;
    this.deviceType = fields.deviceType;
    this.isMonitoring = fields.isMonitoring ?? false;
    this.config = fields.config;
    this.uid = fields.uid;
    Object.freeze(this);
  }

  /** Builds a user from the `data` object of the sign-in reply; numbers become decimal text. */
  static fromJson(json: unknown): AppUser {
    if (json === null || json === undefined) throw new AppException('User data is null in fromJson');
    if (!isJsonRecord(json)) throw new TypeError(`The user record is a ${kindOf(json)}, not an object`);
    const id = jsonText(json['id']) ?? jsonText(json['userid']);
    if (id === undefined || id === '')
      throw new AppException('User ID is missing or empty in login response');
    const config = json['config'];
    if (config !== null && config !== undefined && !isJsonRecord(config)) {
      throw new TypeError(`The user's config is a ${kindOf(config)}, not an object`);
    }
    return new AppUser({
      id,
      email: jsonText(json['email']) ?? '',
      name: jsonText(json['name']) ?? '',
      group: jsonText(json['group']) ?? '',
      phone: jsonText(json['phone']),
      address: jsonText(json['address']),
      fcmToken: jsonText(json['fcm_token']),
      deviceId: jsonText(json['device_id']),
      deviceType: jsonText(json['device_type']),
      isMonitoring: json['is_monitoring'] === true,
      config: config ?? undefined,
      uid: jsonText(json['uid']),
    });
  }

  /** The twelve keys in their fixed order; absent values as null. */
  toJson(): JsonRecord {
    return {
      id: this.id,
      email: this.email,
      name: this.name,
      group: this.group,
      phone: this.phone ?? null,
      address: this.address ?? null,
      fcm_token: this.fcmToken ?? null,
      device_id: this.deviceId ?? null,
      device_type: this.deviceType ?? null,
      is_monitoring: this.isMonitoring,
      config: this.config ?? null,
      uid: this.uid ?? null,
    };
  }

  /** A new user with the given fields replaced; an omitted field keeps its value. */
  copyWith(changes: AppUserChanges = {}): AppUser {
    return new AppUser({
      id: this.id,
      email: changes.email ?? this.email,
      name: changes.name ?? this.name,
      group: this.group,
      phone: changes.phone ?? this.phone,
      address: changes.address ?? this.address,
      fcmToken: this.fcmToken,
      deviceId: this.deviceId,
      deviceType: this.deviceType,
      isMonitoring: this.isMonitoring,
      config: changes.config ?? this.config,
      uid: this.uid,
    });
  }

  /**
   * True for an account registered on this device only: its group is a role word, not a clinic group
   * code, so the backend has no records for it.
   */
  get isLocalOnly(): boolean {
    return !/^\d+$/.test(this.group);
  }

  /** The role by the group, as the table of groups reads it; anything else counts as a patient. */
  get type(): UserType {
    return userTypeOfGroup(this.group);
  }
}

/**
 * The role a group stands for in the table of groups; an administrator, an unknown group and an empty one
 * count as a patient.
 */
export function userTypeOfGroup(group: string): UserType {
  const role = roleOfGroup(group);
  return role === 'ambulance' || role === 'provider' ? role : 'patient';
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  return typeof value === 'object' ? 'null' : typeof value;
}

/** The user whose session this device keeps, or undefined when nobody has signed in on it. */
export function storedUser(prefs: PreferenceStore): AppUser | undefined {
  const id = prefs.getText(sessionKeys.userId);
  if (id === undefined) return undefined;
  return new AppUser({
    id,
    email: prefs.getText(sessionKeys.userEmail) ?? '',
    name: prefs.getText(sessionKeys.userName) ?? '',
    group: prefs.getText(sessionKeys.userGroup) ?? '',
    phone: prefs.getText(sessionKeys.userPhone),
    address: prefs.getText(sessionKeys.userAddress),
    fcmToken: prefs.getText(sessionKeys.userFcmToken),
    isMonitoring: false,
  });
}
