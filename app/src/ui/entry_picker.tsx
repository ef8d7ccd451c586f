import { useState } from 'react';
import Autocomplete, { createFilterOptions } from '@mui/material/Autocomplete';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import SearchIcon from '@mui/icons-material/Search';

/** What the picker shows for an entry: the text after its first bar, else the whole entry. */
export function entryLabel(entry: string): string {
  const bar = entry.indexOf('|');
  return bar < 0 ? entry : entry.slice(bar + 1);
}

// Entries are filtered by their whole text, id included, so that a clinic user can also type an id.
const filterOptions = createFilterOptions<string>({ stringify: (entry) => entry });

export type EntryPickerProps = {
  label: string;
  /** "id|name" texts. */
  entries: readonly string[];
  value: string | undefined;
  onChange: (entry: string | undefined) => void;
  disabled: boolean;
  /** Shown under the field, in red, after a submit without a choice. */
  error?: string;
  /** Shown while nothing is chosen. */
  placeholder: string;
};

/** A searchable drop-down over "id|name" entries: the menu opens below the field, at most 350 px high. */
export function EntryPicker({
  label,
  entries,
  value,
  onChange,
  disabled,
  error,
  placeholder,
}: EntryPickerProps) {
  // The field reads "Select provider" at rest and becomes the search box ("Search") while it is open.
  const [searching, setSearching] = useState(false);
  return (
    <Autocomplete
      options={entries}
      value={value ?? null}
      onChange={(_event, entry) => onChange(entry ?? undefined)}
      onOpen={() => setSearching(true)}
      onClose={() => setSearching(false)}
      getOptionLabel={entryLabel}
      filterOptions={filterOptions}
      disabled={disabled}
      fullWidth
      slotProps={{ listbox: { sx: { maxHeight: 350 } }, popper: { placement: 'bottom-start' } }}
      renderInput={(params) => (
        <TextField
          {...params}
          label={label}
          placeholder={searching ? 'Search' : placeholder}
          error={Boolean(error)}
          helperText={error}
          slotProps={{
            ...params.slotProps,
            input: {
              ...params.slotProps.input,
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      )}
    />
  );
}
