import { settings } from '../../config/settings';

/** The greeting under "Hello, …" on every home and its menu: the clinic is one of a group. */
export function welcomeLine(): string {
  return `Welcome to ${settings().clinicName} Group`;
}
