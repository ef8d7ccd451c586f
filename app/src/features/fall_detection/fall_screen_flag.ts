// The process-wide flag `fallScreenOpen`: true while a fall detection screen opened by the patient
// dashboard's alarm listener is showing, so that a second alarm value does not open another one.

let fallScreenOpen = false;

export function isFallScreenOpen(): boolean {
  return fallScreenOpen;
}

export function setFallScreenOpen(value: boolean): void {
  fallScreenOpen = value;
}
