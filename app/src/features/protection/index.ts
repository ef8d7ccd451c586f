// What other parts of the app use of protection: the patient's reporter and the care team's entry.
export { ProtectionReporter } from './protection_reporter';
export { ProtectionEntry } from './protection_entry';
