import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The top of both sign-in steps: a round badge with an icon, a heading and one line of guidance. */
export function SignInHeader({ icon, heading, line }: { icon: ReactNode; heading: string; line: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, mb: 3 }}>
      <Box
        aria-hidden
        sx={{
          width: 96,
          height: 96,
          borderRadius: '50%',
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: 48 },
        }}
      >
        {icon}
      </Box>
      <Typography variant="h4" component="h2" sx={{ fontWeight: 700, textAlign: 'center' }}>
        {heading}
      </Typography>
      <Typography sx={{ fontSize: '1.125rem', color: 'text.secondary', textAlign: 'center' }}>
        {line}
      </Typography>
    </Box>
  );
}

/** The body of a sign-in step: a centred column of comfortable width. */
export function SignInBody({ children, gap = 2 }: { children: ReactNode; gap?: number }) {
  return (
    <Box
      sx={{
        p: 3,
        width: '100%',
        maxWidth: 480,
        mx: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap,
      }}
    >
      {children}
    </Box>
  );
}
