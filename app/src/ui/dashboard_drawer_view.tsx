import { useId } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useIsCurrentRoute } from './navigator';
import { HiddenDescription } from './hidden_description';
import type { DashboardDrawerItem, DashboardDrawerProps } from './dashboard_drawer';

/**
 * The side drawer of a dashboard. Each entry closes the drawer first and then runs its action, unless it
 * is marked `keepOpen`. The drawer is drawn inside its page, so a page pushed above hides it and coming
 * back shows it as it was.
 */
export function DashboardDrawerView({ open, onClose, headerIcon, headerLines, items }: DashboardDrawerProps) {
  const choose = (item: DashboardDrawerItem) => {
    if (!item.keepOpen) onClose();
    item.onTap?.();
  };
  // A page pushed over the open drawer hides it; the drawer stands down while it is hidden, so that it does
  // not keep the page on top marked hidden from screen readers, and is open again on the way back.
  const onTop = useIsCurrentRoute();
  const idPrefix = useId();
  return (
    <Drawer
      open={open && onTop}
      onClose={onClose}
      ModalProps={{ disablePortal: true, keepMounted: false }}
      // The paper is the element with the dialog role, so it carries the name a screen reader announces.
      slotProps={{ paper: { 'aria-label': 'Menu' } }}
    >
      {/* As wide as a long entry needs at the text size, but never the whole screen. */}
      <Box sx={{ width: 'min(85vw, 18rem)' }} role="navigation" aria-label="Menu">
        <Box sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', p: 2, pt: 4 }}>
          <Box
            aria-hidden
            sx={{
              width: 56,
              height: 56,
              bgcolor: 'common.white',
              color: 'primary.main',
              borderRadius: 2,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              mb: 1.5,
            }}
          >
            {headerIcon}
          </Box>
          {headerLines.map((line, index) => (
            <Typography
              key={line}
              sx={{ fontWeight: index === 0 ? 700 : 400, fontSize: index === 0 ? '1.25rem' : '1rem' }}
            >
              {line}
            </Typography>
          ))}
        </Box>
        <List>
          {items.map((item, index) => (
            // A list holds only list items; the divider belongs to the entry below it.
            <Box component="li" key={item.label}>
              {item.dividerBefore ? <Divider /> : null}
              <ListItemButton
                onClick={() => choose(item)}
                disabled={item.disabled}
                aria-describedby={item.description ? `${idPrefix}-${index}` : undefined}
                sx={{ minHeight: 52 }}
              >
                <ListItemIcon>{item.icon}</ListItemIcon>
                <ListItemText
                  primary={item.label}
                  slotProps={{ primary: { sx: { fontSize: '1.0625rem' } } }}
                />
              </ListItemButton>
              {item.description ? (
                <HiddenDescription id={`${idPrefix}-${index}`} text={item.description} />
              ) : null}
            </Box>
          ))}
        </List>
      </Box>
    </Drawer>
  );
}
