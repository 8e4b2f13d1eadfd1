import { Box } from '@mui/material';

/** A small chip: 12 px text, readable at arm's length, on a filled box with corner radius 4. */
export function _tag(text: string, background: string, foreground: string, { mono = false }: { mono?: boolean } = {}) {
  return (
    <Box component="span" sx={{ display: 'inline-block', px: 0.75, py: 0.25, mb: '2px', borderRadius: '4px', backgroundColor: background, color: foreground, fontSize: 12, lineHeight: 1.4, fontFamily: mono ? 'monospace' : undefined }}>
      {text}
    </Box>
  );
}
