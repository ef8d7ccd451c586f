/*
 * Shows the users the backend returns as a searchable list of cards, with buttons to dial, open a
 * map or open a read-only profile. The fetch state picks the body: a loading view, a failure with
 * a retry, or the search field with the cards. Typing makes no request; it filters the fetched
 * records in memory. The rules for names, numbers and positions come from the helpers, and the two
 * button handlers show a dialog when a helper finds nothing usable.
 */
import { useMemo, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PhoneIcon from '@mui/icons-material/Phone';
import SearchIcon from '@mui/icons-material/Search';
import type { JsonRecord } from '../../lib/json_record';
import { LoadingView } from '../../ui/loading_view';
import { get } from '../../lib/service_locator';
import { useFetch } from '../../ui/use_fetch';
import { RestService } from '../../api/rest_service';
import { AppScaffold, CenteredMessage, FailureMessage } from '../../ui/app_scaffold';
import { CardList } from '../../ui/card_list';
import {
  searchUsers,
  userDialNumber,
  userDisplayName,
  userEmail,
  userLastPosition,
  userOfRecord,
} from './provider_user_list_helpers';
import { dial, openMap } from '../../ui/outside_links';
import { navigator } from '../../ui/navigator';
import { showMessageDialog } from '../../ui/ui';

/**
 * Looks the service up when called, not when the module loads, and stays the same function from
 * one render to the next.
 */
function fetchUsers(): Promise<JsonRecord[]> {
  return get(RestService).getUserInfo();
}

/**
 * The number is empty only when the stored phone is blank, even if a country code is there. Phone
 * "20123456" with code "45" dials "+45 20123456".
 */
function callUser(user: JsonRecord, name: string): void {
  const number = userDialNumber(user);
  if (number === '') void showMessageDialog('No phone number', `The clinic has no phone number for ${name}.`);
  else void dial(number);
}

/**
 * Tests the position object, not its numbers, so latitude 0 and longitude 0 still open the map.
 * Missing, unreadable or out-of-range values, such as a latitude of 91, lead to the dialog.
 */
function showLastPosition(user: JsonRecord, name: string): void {
  const position = userLastPosition(user);
  if (position) void openMap(position.latitude, position.longitude);
  else void showMessageDialog('No known position', `The clinic does not know where ${name} was last.`);
}

function UserRow({ user }: { user: JsonRecord }) {
  const name = userDisplayName(user);
  // The label is both the React key and the button's accessible name. The user's name in it lets a
  // screen reader tell one row's buttons from another's.
  const actions = [
    { label: `Call ${name}`, icon: <PhoneIcon />, run: () => callUser(user, name) },
    { label: `Location of ${name}`, icon: <LocationOnIcon />, run: () => showLastPosition(user, name) },
    {
      label: `About ${name}`,
      icon: <InfoOutlinedIcon />,
      // The record becomes an AppUser on the click, not while the row is drawn.
      run: () => void navigator().push('profile', { user: userOfRecord(user), readOnly: true }),
    },
  ];
  return (
    <Card variant="outlined">
      <CardContent sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
        <Avatar src="assets/images/user.png" alt="" sx={{ width: 48, height: 48 }} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography sx={{ fontWeight: 700, fontSize: '1.1rem' }}>{name}</Typography>
          <Typography color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
            {userEmail(user)}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
            {actions.map((action) => (
              <IconButton
                key={action.label}
                aria-label={action.label}
                onClick={action.run}
                color="primary"
                sx={{ width: 48, height: 48 }}
              >
                {action.icon}
              </IconButton>
            ))}
          </Box>
        </Box>
      </CardContent>
    </Card>
  );
}

/** Every user the backend knows, filtered as the provider types. */
export function ProviderUserListScreen() {
  const { state, reload } = useFetch(fetchUsers, []);
  const [query, setQuery] = useState('');
  const allUsers = state.status === 'done' ? state.data : undefined;
  // Filters again only when the fetched list or the query changes. An empty query shows everyone,
  // in fetched order.
  const shownUsers = useMemo(() => (allUsers ? searchUsers(allUsers, query) : []), [allUsers, query]);

  let body;
  if (state.status === 'loading') {
    body = <LoadingView label="Loading users" />;
  } else if (state.status === 'error') {
    body = <FailureMessage text={state.text} onRetry={() => void reload()} />;
  } else {
    // An empty backend list and a search without a match both end in "No users found."; the search
    // field stays, so the query can be changed.
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, flex: 1 }}>
        <TextField
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          placeholder="Search by name, email, or ID"
          slotProps={{
            htmlInput: { 'aria-label': 'Search by name, email, or ID' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
          fullWidth
        />
        {shownUsers.length === 0 ? (
          <CenteredMessage text="No users found." />
        ) : (
          <CardList label="Users" items={shownUsers} renderItem={(user) => <UserRow user={user} />} />
        )}
      </Box>
    );
  }
  return (
    <AppScaffold title="User List" back>
      {body}
    </AppScaffold>
  );
}
