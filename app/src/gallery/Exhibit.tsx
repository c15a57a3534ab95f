import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** A group of specimens under one heading. */
export function ExhibitGroup({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: 2.5 }}>
      <Typography
        component="h4"
        sx={{ fontSize: 18, fontWeight: 700, borderBottom: 1, borderColor: 'divider', pb: 0.5 }}
      >
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** One component, shown in the states listed beneath its name. */
export function Exhibit({ name, children }: { name: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Typography
        component="h5"
        sx={{ fontSize: 13, fontWeight: 700, fontFamily: 'monospace', color: 'text.secondary' }}
      >
        {name}
      </Typography>
      {children}
    </Box>
  );
}

/** A state of a component with a caption saying which one it is. */
export function Variant({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, minWidth: 0 }}>
      <Typography component="p" sx={{ fontSize: 11, fontWeight: 600, color: 'text.secondary', m: 0 }}>
        {caption}
      </Typography>
      <div>{children}</div>
    </Box>
  );
}
