import Badge from '@mui/material/Badge';
import Button from '@mui/material/Button';
import ShieldIcon from '@mui/icons-material/Shield';
import { navigator } from '../../ui/navigator';
import type { AppUser } from '../../api/user';
import { useProtectionList } from './use_protection_list';

/**
 * The provider dashboard's "Protection" entry: a badge counts the patients who are not protected. A backend
 * without protection status shows no entry at all.
 */
export function ProtectionEntry({ user }: { user: AppUser }) {
  const state = useProtectionList(user.id);
  if (state.status === 'unavailable' || state.status === 'loading') return null;
  const entries = state.entries ?? [];
  const unprotected = entries.filter((entry) => !entry.isProtected).length;
  const label =
    unprotected === 0 ? 'Protection, every patient protected' : `Protection, ${unprotected} not protected`;
  return (
    <Button
      variant="outlined"
      size="large"
      fullWidth
      aria-label={label}
      onClick={() => void navigator().push('protection_list', { user })}
      startIcon={
        <Badge badgeContent={unprotected} color="error" max={99}>
          <ShieldIcon />
        </Badge>
      }
      sx={{ minHeight: 56, fontSize: '1.1rem', justifyContent: 'flex-start', mb: 2 }}
    >
      Protection
    </Button>
  );
}
