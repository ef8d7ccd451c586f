import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ComponentType } from 'react';
import type { ReactNode } from 'react';
import { addBackInterceptor } from './navigator';
import { errorText, shownErrorText } from '../lib/errors';
import { log } from '../lib/log';
import { preloadLater } from './lazy_screen';
import type { OpenDialog, SnackBar, SnackBarColour, UiHostViewProps } from './ui_host_view';
import type { ConfirmOptions, StandardDialog } from './dialog_bodies';

export type { ConfirmOptions, SnackBarColour };

// The same tools for every screen: snack bars, dialogs and the progress dialog, drawn by one <UiHost />.

let nextId = 1;
let snackQueue: SnackBar[] = [];
let dialogs: OpenDialog[] = [];
let version = 0;
const listeners = new Set<() => void>();

function changed(): void {
  version++;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Shows a snack bar: green for success, red for failure, 4 seconds unless stated. */
export function showSnackBar(
  text: string,
  options: { color?: SnackBarColour; durationMs?: number } = {},
): void {
  snackQueue = [
    ...snackQueue,
    { id: nextId++, text, colour: options.color ?? 'info', durationMs: options.durationMs ?? 4000 },
  ];
  changed();
}

/** The red snack bar of a failed action, with the error's one text form. */
export function showErrorSnackBar(prefix: string, error: unknown): void {
  const text = shownErrorText(error);
  // A failure that already names the action ("Failed to x: …") is not prefixed with it again.
  showSnackBar(prefix !== '' && text.startsWith(prefix) ? text : prefix + text, { color: 'error' });
}

function closeSnackBar(id: number): void {
  snackQueue = snackQueue.filter((bar) => bar.id !== id);
  changed();
}

export type CloseDialog<T> = (value?: T) => void;

/**
 * Opens a dialog drawn by `render`; it resolves with the value given to `close`, or undefined when the
 * dialog is dismissed (tap outside, back gesture).
 */
export function showDialog<T>(
  render: (close: CloseDialog<T>) => ReactNode,
  options: { dismissible?: boolean; labelledBy?: string } = {},
): Promise<T | undefined> {
  return openDialog((close) => ({ node: render(close) }), options);
}

function openDialog<T>(
  body: (close: CloseDialog<T>) => OpenDialog['body'],
  options: { dismissible?: boolean; labelledBy?: string },
): Promise<T | undefined> {
  const dismissible = options.dismissible ?? true;
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let done = false;
    let removeBack = () => {};
    const close: CloseDialog<T> = (value?: T) => {
      if (done) return;
      done = true;
      removeBack();
      dialogs = dialogs.filter((dialog) => dialog.id !== id);
      changed();
      resolve(value);
    };
    removeBack = addBackInterceptor(() => {
      if (dialogs[dialogs.length - 1]?.id !== id) return false;
      if (dismissible) close();
      return true;
    });
    dialogs = [
      ...dialogs,
      { id, body: body(close), dismiss: () => close(), dismissible, labelledBy: options.labelledBy },
    ];
    changed();
  });
}

function openStandard<T>(
  standard: (close: CloseDialog<T>) => StandardDialog,
  options: { dismissible?: boolean } = {},
): Promise<T | undefined> {
  return openDialog((close) => ({ standard: standard(close) }), options);
}

/** A blocking progress dialog; call the returned function to close it. */
export function showProgressDialog(text?: string): () => void {
  let closeIt: CloseDialog<void> = () => {};
  void openStandard<void>(
    (close) => {
      closeIt = close;
      return { kind: 'progress', text };
    },
    { dismissible: false },
  );
  return () => closeIt();
}

/** A question with two answers; true only for the confirming one. */
export async function showConfirmDialog(options: ConfirmOptions): Promise<boolean> {
  const answer = await openStandard<boolean>((close) => ({ kind: 'confirm', options, answer: close }));
  return answer === true;
}

/** A message with one button. */
export async function showMessageDialog(title: string, message: ReactNode, buttonText = 'OK'): Promise<void> {
  await openStandard<void>((close) => ({ kind: 'message', title, message, buttonText, done: () => close() }));
}

/** Tests start with nothing open. */
export function resetUi(): void {
  snackQueue = [];
  for (const dialog of [...dialogs]) dialog.dismiss();
  dialogs = [];
  changed();
}

// The dialog and snack bar components (modal, focus trap, transitions) load apart from start-up: at the
// first dialog or snack bar, or with the screens preloaded once the app has started.
let HostView: ComponentType<UiHostViewProps> | undefined;
let loadingHost: Promise<void> | undefined;
function loadHostView(): Promise<void> {
  return (loadingHost ??= import('./ui_host_view').then(
    (m) => void (HostView = m.UiHostView),
    (error: unknown) => {
      // Tried again at the next dialog or snack bar.
      loadingHost = undefined;
      throw error;
    },
  ));
}
preloadLater(loadHostView);

/** Fetches the dialog layer's code now, ahead of the background preload: the help question needs it. */
export function fetchDialogsAhead(): Promise<void> {
  return loadHostView();
}

// While the server that serves the app is out of reach, the dialog layer's code is fetched again every few
// seconds and at each new dialog or snack bar, so that a question asked meanwhile (the help question among
// them) still shows as soon as it is back.
const HOST_RETRY_MS = 2000;
let hostFailureLogged = false;

/** Draws the snack bars and dialogs; rendered once by the app root. */
export function UiHost() {
  const current = useSyncExternalStore(subscribe, () => version);
  const [attempt, setAttempt] = useState(0);
  const bar = snackQueue[0];
  const wanted = dialogs.length > 0 || bar !== undefined;
  useEffect(() => {
    if (!wanted || HostView) return;
    let shown = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    loadHostView().then(
      () => {
        hostFailureLogged = false;
        if (shown) setAttempt((n) => n + 1);
      },
      (error: unknown) => {
        if (!hostFailureLogged) log.error('Dialogs could not be loaded: ' + errorText(error));
        hostFailureLogged = true;
        if (shown) retry = setTimeout(() => setAttempt((n) => n + 1), HOST_RETRY_MS);
      },
    );
    return () => {
      shown = false;
      clearTimeout(retry);
    };
  }, [wanted, current, attempt]);
  return HostView ? <HostView dialogs={dialogs} bar={bar} onCloseSnackBar={closeSnackBar} /> : null;
}
