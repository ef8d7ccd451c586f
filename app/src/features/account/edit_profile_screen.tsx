/*
 * Shows the profile form for the user's role, lets the user replace the picture and posts the
 * changes. The typed values, errors and chosen picture live in the screen's state, while the
 * layout, validation and request fields come from the form module. Typing updates the values and
 * marks the field for sending; a save validates first, then swaps the form for a progress view
 * until the backend answers. Success closes the route with true, and a failure brings the form
 * back with its contents.
 */
import { useEffect, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import EditIcon from '@mui/icons-material/Edit';
import SaveIcon from '@mui/icons-material/Save';
import { LoadingView } from '../../ui/loading_view';
import { useRoute } from '../../ui/navigator';
import { showErrorSnackBar, showSnackBar } from '../../ui/ui';
import { useMounted } from '../../ui/use_mounted';
import type { AppUser } from '../../api/user';
import { platform } from '../../platform';
import { RestService } from '../../api/rest_service';
import { AppScaffold } from '../../ui/app_scaffold';
import { AppBarAction } from '../../ui/app_bar_action';
import { showImageCropper } from '../../ui/image_cropper_dialog';
import { closeOwnRoute } from '../../ui/close_own_route';
import {
  formLines,
  knownFields,
  pictureAddress,
  prefillProfile,
  profileSaveFields,
  validateProfile,
} from './edit_profile_form';
import type { ProfileField, ProfileValues } from './edit_profile_form';
import { useService } from '../../ui/use_service';

/**
 * The group is sent with the save, while the layout and validation follow user.type.
 */
export type EditProfileScreenProps = { user: AppUser; group: string };

/** The profile form of the user's role; closes with true once the backend stored the changes. */
export function EditProfileScreen({ user, group }: EditProfileScreenProps) {
  const route = useRoute();
  const isMounted = useMounted();
  const rest = useService(RestService);
  // The prefill runs once, on the first render, so a later render with another user object does
  // not overwrite typed text.
  const [values, setValues] = useState<ProfileValues>(() => prefillProfile(user));
  const [errors, setErrors] = useState<Partial<Record<ProfileField, string>>>({});
  // False until the first save attempt, so no field is marked as missing while the form is first
  // being filled in.
  const [validated, setValidated] = useState(false);
  const [chosenPicture, setChosenPicture] = useState<string>();
  // Undefined means the picture was not changed, and the save then sends the flag '0' without an
  // image.
  const [profileImg, setProfileImg] = useState<string>();
  const [busy, setBusy] = useState(false);
  const formRef = useRef<HTMLFormElement>(null);
  // What the save sends: the fields the form was given a stored value for, and those the user typed in.
  const sent = useRef<Set<ProfileField>>(knownFields(user));

  // The cropped picture's address lives until the screen goes.
  useEffect(() => {
    // The cleanup keeps the address of its own render, so a second crop releases the first picture
    // and leaving the screen releases the last.
    if (!chosenPicture) return;
    return () => platform().images.release(chosenPicture);
  }, [chosenPicture]);

  const setField = (field: ProfileField, text: string) => {
    // Clearing a field counts as typing too, so an emptied text is sent as '' rather than left
    // out.
    sent.current.add(field);
    const next = { ...values, [field]: text };
    setValues(next);
    // Checks next, because values still holds the text from before this keystroke.
    if (validated) setErrors(validateProfile(user.type, next));
  };

  const pickAndCropImage = async () => {
    const images = platform().images;
    try {
      const picked = await images.pickFromGallery();
      if (!picked) return;
      try {
        const choice = await showImageCropper(picked);
        if (!choice) return;
        const cropped = await images.crop(picked, choice.area);
        // If the screen went away during the crop, the effect above will never own the new
        // address, so it is released here.
        if (!isMounted()) {
          images.release(cropped.url);
          return;
        }
        setChosenPicture(cropped.url);
        setProfileImg(cropped.base64);
      } finally {
        // Runs after a cancel, a failed crop and a success alike; the cropped picture has its own
        // address and stays usable.
        images.release(picked.url);
      }
    } catch (error) {
      if (isMounted()) showErrorSnackBar('Error: ', error);
    }
  };

  const saveProfile = async (event?: FormEvent) => {
    // Stops the browser from submitting the form itself. The title bar's button passes no event.
    event?.preventDefault();
    const found = validateProfile(user.type, values);
    setErrors(found);
    setValidated(true);
    // Errors are added in layout order, so the first key is the topmost faulty field: with last
    // name and e-mail both empty, the focus goes to lname.
    const first = Object.keys(found)[0];
    if (first) {
      formRef.current?.querySelector<HTMLElement>(`[name="${first}"]`)?.focus();
      return;
    }
    // Takes the form off the screen, so it must come after the focus step, which needs the inputs
    // in place.
    setBusy(true);
    try {
      const fields = profileSaveFields(user, group, values, profileImg, sent.current);
      // A Map keeps insertion order and the field names do not repeat, so the pairs stay complete
      // and in sequence.
      const saved = await rest.saveProfile(new Map(fields));
      if (saved) {
        showSnackBar('Profile updated successfully!', { color: 'success' });
        closeOwnRoute(route, true);
      } else {
        showSnackBar('Failed to update profile.', { color: 'error' });
      }
    } catch (error) {
      showErrorSnackBar('Error: ', error);
    } finally {
      // Also runs after a refused or failed save, which brings the form back for another try.
      if (isMounted()) setBusy(false);
    }
  };

  const storedPicture = pictureAddress(user.config?.['profile_img']);
  // A fresh crop wins over the stored picture; the default image serves when the stored value is
  // empty or is neither a link nor Base64.
  const picture = chosenPicture ?? storedPicture ?? 'assets/images/user.png';

  return (
    <AppScaffold
      title="Edit Profile"
      back
      actions={
        <AppBarAction
          label="Save"
          icon={<SaveIcon />}
          disabled={busy}
          onClick={() => void saveProfile()}
          size="large"
        />
      }
    >
      {busy ? (
        <LoadingView label="Saving profile" />
      ) : (
        <Box
          component="form"
          ref={formRef}
          noValidate
          onSubmit={(event: FormEvent) => void saveProfile(event)}
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            p: 2,
            maxWidth: 640,
            width: '100%',
            mx: 'auto',
          }}
        >
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <Box sx={{ position: 'relative' }}>
              <Avatar src={picture} alt="Profile picture" sx={{ width: 120, height: 120 }} />
              <IconButton
                aria-label="Change picture"
                onClick={() => void pickAndCropImage()}
                sx={{
                  position: 'absolute',
                  right: -8,
                  bottom: -8,
                  bgcolor: 'primary.main',
                  color: 'primary.contrastText',
                  width: 48,
                  height: 48,
                  '&:hover': { bgcolor: 'primary.dark' },
                }}
              >
                <EditIcon />
              </IconButton>
            </Box>
          </Box>
          {formLines(user.type).map((line) => (
            <Box key={line.map((entry) => entry.field).join('+')} sx={{ display: 'flex', gap: 2 }}>
              {line.map((entry) => (
                <TextField
                  key={entry.field}
                  name={entry.field}
                  label={entry.label}
                  value={values[entry.field]}
                  onChange={(event) => setField(entry.field, event.target.value)}
                  required={entry.required}
                  error={errors[entry.field] !== undefined}
                  helperText={errors[entry.field]}
                  multiline={entry.multiline}
                  minRows={entry.multiline ? 2 : undefined}
                  autoComplete={entry.autoComplete}
                  fullWidth
                  slotProps={{ htmlInput: { inputMode: entry.inputMode } }}
                />
              ))}
            </Box>
          ))}
          {/* Enter in a single-line field saves, as the title bar's button does. */}
          <button type="submit" hidden aria-hidden tabIndex={-1} />
        </Box>
      )}
    </AppScaffold>
  );
}
