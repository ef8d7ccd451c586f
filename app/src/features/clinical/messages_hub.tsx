/*
 * Draws one page with two large boxes and a floating button, and tapping any of them pushes
 * another screen through the app's navigator. Both boxes lead to the same list route and differ
 * just in the `stat` argument sent along. The page loads nothing and keeps no state of its own.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import InboxIcon from '@mui/icons-material/Inbox';
import OutboxIcon from '@mui/icons-material/Outbox';
import type { ReactNode } from 'react';
import { navigator } from '../../ui/navigator';
import { AppScaffold } from '../../ui/app_scaffold';

/**
 * Called as a plain function during render, so it adds no component to the tree and must not use
 * hooks. The `& svg` rule sets the icon's size, so callers pass icons without one.
 */
function messageBox(icon: ReactNode, label: string, onTap: () => void) {
  return (
    <ButtonBase
      onClick={onTap}
      focusRipple
      sx={{
        width: '100%',
        height: 140,
        borderRadius: 4,
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        '& svg': { fontSize: 56 },
      }}
    >
      {icon}
      <Typography component="span" sx={{ fontWeight: 700, fontSize: '1.3rem', color: 'inherit' }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The list screen asks the backend with this value and derives its title from it. Nothing here
 * waits for the list to close, so the push result is dropped.
 */
function openList(stat: 'to' | 'from') {
  void navigator().push('messages_list', { stat });
}

/** The messages hub: inbox, outbox and a button that writes a new message. */
export function MessagesHub({ title }: { title: string }) {
  return (
    <AppScaffold
      title={title}
      back
      overlay={
        <Fab
          aria-label="Compose Message"
          onClick={() => void navigator().push('compose_message')}
          sx={{
            position: 'fixed',
            right: 16,
            bottom: 24,
            bgcolor: '#2E7D32',
            color: '#fff',
            '&:hover': { bgcolor: '#1B5E20' },
          }}
        >
          <AddIcon />
        </Fab>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, p: 2 }}>
        {messageBox(<InboxIcon />, 'INBOX', () => openList('to'))}
        {messageBox(<OutboxIcon />, 'OUTBOX', () => openList('from'))}
      </Box>
    </AppScaffold>
  );
}
