/*
 * Collects the sign-up form and registers the account through `AuthService`. Text values and their
 * messages live in the form state, while the user type, contact ticks and document names each have
 * a state of their own. The file, camera and date pickers are asynchronous and write their result
 * only if the screen is still mounted. A successful registration replaces the whole route stack; a
 * failed one leaves the screen and its values in place for another try.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { PasswordField } from '../../ui/password_field';
import { get } from '../../lib/service_locator';
import { log } from '../../lib/log';
import { navigator } from '../../ui/navigator';
import { showErrorSnackBar, showSnackBar } from '../../ui/ui';
import { useMounted } from '../../ui/use_mounted';
import { userTypes } from '../../api/user';
import type { UserType } from '../../api/user';
import { platform } from '../../platform';
import { AuthService } from '../../api/auth_service';
import { AppScaffold } from '../../ui/app_scaffold';
import { pickDateOfBirth } from '../../ui/date_of_birth_dialog';
import { useFormState } from '../../ui/form_state';
import { DocumentSection } from './register_document_section';
import {
  dateOfBirthText,
  documentTitles,
  emptyRegisterForm,
  fileNameOf,
  registerValidators,
} from './register_helpers';
import type { DocumentNames, DocumentTitle, RegisterField } from './register_helpers';

type Contact = 'E-mail' | 'Phone' | 'Newsletter' | 'Mail';
const contacts: readonly Contact[] = ['E-mail', 'Phone', 'Newsletter', 'Mail'];
/**
 * Serves both as the starting state and as the reset value, so it must not be mutated; each tick
 * of a checkbox makes a copy instead.
 */
const noContacts: Record<Contact, boolean> = {
  'E-mail': false,
  Phone: false,
  Newsletter: false,
  Mail: false,
};

/**
 * `key` ties the input to its value and its message in the form state. An omitted `type` or
 * `inputMode` falls back to "text" in `textField`.
 */
type TextFieldLayout = {
  key: RegisterField;
  label: string;
  type?: string;
  inputMode?: 'email' | 'tel' | 'text';
  autoComplete?: string;
};
/**
 * Drawn in this order below the date of birth. `insuranceCarrier` and `otherPolicy` have no entry
 * in `registerValidators`, unlike the other two.
 */
const fieldsAfterPassword: readonly TextFieldLayout[] = [
  { key: 'address', label: 'Address in Mexico', autoComplete: 'street-address' },
  { key: 'insuranceCarrier', label: 'Insurance Carrier' },
  { key: 'policyId', label: 'Policy/Member ID' },
  { key: 'otherPolicy', label: 'Other policy Information' },
];

const savedOnThisPhoneText =
  'This account is saved on this phone. Your clinic will connect it to your records.';

/** Sign-up. The account is kept on this device only; after it the app routes afresh by the new group. */
export function RegisterScreen() {
  const form = useFormState(registerValidators, emptyRegisterForm);
  const [userType, setUserType] = useState<UserType>('patient');
  const [contact, setContact] = useState(noContacts);
  // A title with no entry yet is drawn with an empty set of names, so nothing has to be filled in
  // beforehand.
  const [documents, setDocuments] = useState<Partial<Record<DocumentTitle, DocumentNames>>>({});
  const [busy, setBusy] = useState(false);
  // Used as the password field's key: a new number makes React discard the old field and mount a
  // fresh one.
  const [resets, setResets] = useState(0);
  // The picker reopens on the date chosen last.
  const chosenDate = useRef<Date | undefined>(undefined);
  const isMounted = useMounted();

  // Merges one name into a section and leaves the other alone. With `{ picked: 'a.pdf', captured:
  // 'b.jpg' }`, the change `{ picked: undefined }` removes only the picked name, and
  // `shownDocumentName` then gives "b.jpg". The updater form matters because a picker may finish
  // after other state changes.
  const setDocument = (title: DocumentTitle, change: DocumentNames) =>
    setDocuments((old) => ({ ...old, [title]: { ...old[title], ...change } }));

  const chooseFile = async (title: DocumentTitle) => {
    // Stays undefined when the picker throws or yields no non-empty string, and that undefined
    // then replaces the name picked before.
    let picked: string | undefined;
    try {
      // A path such as "/docs/card.png" is stored as "card.png".
      picked = fileNameOf(await platform().nativeHost.filePicker.pickFile());
    } catch (error) {
      log.warn('File picker failed: ', error);
    }
    if (isMounted()) setDocument(title, { picked });
  };

  const captureImage = async (title: DocumentTitle) => {
    let captured: string | undefined;
    try {
      // When no photo comes back, `?.` leaves the name undefined, which clears an earlier captured
      // name but not a picked one.
      captured = (await platform().images.takePhoto())?.name;
    } catch (error) {
      log.warn('Camera failed: ', error);
    }
    if (isMounted()) setDocument(title, { captured });
  };

  const chooseDate = async () => {
    const date = await pickDateOfBirth(chosenDate.current);
    // Without a chosen date the field and the remembered date both stay as they were.
    if (!date || !isMounted()) return;
    // The form holds only text such as "3 Mar 1985", so the `Date` itself is kept here for the
    // next opening of the picker.
    chosenDate.current = date;
    form.setValue('dateOfBirth', dateOfBirthText(date));
  };

  const register = async () => {
    // `validate` runs before the busy flag is raised, so a refused form never disables the button.
    if (busy || !form.validate()) return;
    setBusy(true);
    try {
      const { name, email, phone } = form.values;
      await get(AuthService).register(name, email, phone === '' ? undefined : phone, userType);
      // A fresh root: the stored session now picks the home, as at the next start.
      if (isMounted()) {
        // The predicate removes every earlier route, so going back cannot return to the filled-in
        // form.
        void navigator().pushAndRemoveUntil('fall_detection_app', undefined, () => false);
        // Registration stays on the device; the clinic's records come only once the clinic links them.
        showSnackBar(savedOnThisPhoneText, { color: 'info', durationMs: 10000 });
      }
    } catch (error) {
      if (isMounted()) showErrorSnackBar('Registration failed: ', error);
    } finally {
      // Clears the flag after success and failure alike, unless the navigation has already taken
      // the screen away.
      if (isMounted()) setBusy(false);
    }
  };

  const resetForm = () => {
    form.reset();
    // Otherwise the picker would reopen on the date that was just erased from the form.
    chosenDate.current = undefined;
    setUserType('patient');
    setContact(noContacts);
    // A fresh password field hides its text again.
    setResets((count) => count + 1);
  };

  // Called as a plain function, not used as a component. A component defined inside this one would
  // have a new identity on each render, so React would remount the input and the focus would be
  // lost while typing.
  const textField = (entry: TextFieldLayout) => (
    <TextField
      key={entry.key}
      label={entry.label}
      type={entry.type ?? 'text'}
      autoComplete={entry.autoComplete}
      fullWidth
      value={form.values[entry.key]}
      onChange={(event) => form.setValue(entry.key, event.target.value)}
      error={Boolean(form.errors[entry.key])}
      helperText={form.errors[entry.key]}
      slotProps={{ htmlInput: { inputMode: entry.inputMode ?? 'text' } }}
    />
  );

  return (
    <AppScaffold title="Register" back>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page.
          event.preventDefault();
          void register();
        }}
        sx={{
          p: 2,
          width: '100%',
          maxWidth: 560,
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <TextField
          select
          label="User Type"
          value={userType}
          onChange={(event) => setUserType(event.target.value as UserType)}
          fullWidth
        >
          {userTypes.map((type) => (
            <MenuItem key={type} value={type} sx={{ minHeight: 48 }}>
              {type}
            </MenuItem>
          ))}
        </TextField>
        {textField({ key: 'name', label: 'Full Name', autoComplete: 'name' })}
        {textField({
          key: 'email',
          label: 'Email',
          type: 'email',
          inputMode: 'email',
          autoComplete: 'email',
        })}
        {textField({
          key: 'phone',
          label: 'Phone Number',
          type: 'tel',
          inputMode: 'tel',
          autoComplete: 'tel',
        })}
        <PasswordField
          key={resets}
          autoComplete="new-password"
          value={form.values.password}
          onChange={(value) => form.setValue('password', value)}
          error={form.errors.password}
        />
        <TextField
          label="Date of Birth"
          fullWidth
          value={form.values.dateOfBirth}
          onClick={() => void chooseDate()}
          onKeyDown={(event) => {
            // The input is read-only, so these keys give keyboard users what a tap does; other
            // keys, such as Tab, keep their usual effect.
            if (event.key === 'Enter' || event.key === ' ') {
              // Stops Enter from submitting the form and Space from scrolling the page.
              event.preventDefault();
              void chooseDate();
            }
          }}
          error={Boolean(form.errors.dateOfBirth)}
          helperText={form.errors.dateOfBirth ?? 'Tap to choose'}
          slotProps={{ htmlInput: { readOnly: true } }}
        />
        {fieldsAfterPassword.map(textField)}
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: '1.125rem', mt: 1 }}>
          How should we contact you?
        </Typography>
        <FormGroup row>
          {contacts.map((name) => (
            <FormControlLabel
              key={name}
              label={name}
              control={
                <Checkbox
                  checked={contact[name]}
                  onChange={(event) => setContact((old) => ({ ...old, [name]: event.target.checked }))}
                  sx={{ width: 48, height: 48 }}
                />
              }
            />
          ))}
        </FormGroup>
        {documentTitles.map((title) => (
          <DocumentSection
            key={title}
            title={title}
            names={documents[title] ?? {}}
            onChoose={() => void chooseFile(title)}
            onCapture={() => void captureImage(title)}
            onRemove={() => setDocuments((old) => ({ ...old, [title]: {} }))}
          />
        ))}
        <Box sx={{ display: 'flex', gap: 2 }}>
          <Button
            type="submit"
            variant="contained"
            disabled={busy}
            aria-label="SUBMIT"
            sx={{ flex: 1, minHeight: 52 }}
          >
            {busy ? <CircularProgress size={24} color="inherit" aria-label="Registering" /> : 'SUBMIT'}
          </Button>
          <Button type="button" variant="outlined" onClick={resetForm} sx={{ flex: 1, minHeight: 52 }}>
            RESET
          </Button>
        </Box>
        <Button type="button" onClick={() => navigator().pop()} sx={{ minHeight: 48 }}>
          Already have an account? Login
        </Button>
      </Box>
    </AppScaffold>
  );
}
