import { useRef, useState, type FormEvent, type KeyboardEvent, type ReactNode } from 'react';
import { Box, Button, CircularProgress, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { useAuthProvider } from '../session/authContext';
import { trimWhiteSpace } from '../text/trimWhiteSpace';
import { appUpdate, useAppUpdateReady } from '../platform/appUpdate';

const GREEN = '#22C55E';
const DIMMED = 'rgba(255, 255, 255, 0.6)';

/** The common look of both fields: filled dark, rounded, outlined in green only while focused. */
function _inputDecoration(label: string, icon: ReactNode) {
  return {
    label,
    sx: {
      '& .MuiOutlinedInput-root': { backgroundColor: '#111827', borderRadius: '18px' },
      '& .MuiOutlinedInput-notchedOutline': { border: 'none' },
      '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { border: `2px solid ${GREEN}` },
      '& .MuiInputLabel-root.Mui-focused': { color: GREEN },
    },
    startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
  };
}

interface FieldErrors {
  username: string | null;
  password: string | null;
}

/** The sign-in page. */
export function LoginScreen() {
  const auth = useAuthProvider();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const [errors, setErrors] = useState<FieldErrors>({ username: null, password: null });
  const passwordRef = useRef<HTMLInputElement>(null);
  const updateReady = useAppUpdateReady();

  const _submit = async () => {
    // Checked only on submit; the messages stay until the next submit.
    const next: FieldErrors = {
      username: trimWhiteSpace(username) === '' ? 'Required' : null,
      password: password === '' ? 'Required' : null,
    };
    setErrors(next);
    if (next.username || next.password) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    await auth.login(trimWhiteSpace(username), password);
  };

  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    if (!auth.loading) void _submit();
  };

  const onUsernameKey = (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    passwordRef.current?.focus();
  };

  const onPasswordKey = (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    void _submit(); // the keyboard's done action is not blocked while signing in
  };

  const user = _inputDecoration('Username', <PersonIcon />);
  const pass = _inputDecoration('Password', <LockIcon />);

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        overflowY: 'auto',
        px: 3,
        pt: 'env(safe-area-inset-top)',
        pb: 'calc(24px + env(safe-area-inset-bottom))',
        pl: 'max(24px, env(safe-area-inset-left))',
        pr: 'max(24px, env(safe-area-inset-right))',
      }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={onSubmit}
        sx={{ maxWidth: 430, mx: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
      >
        <Box sx={{ height: '4vh' }} />
        <Box component="img" src={`${import.meta.env.BASE_URL}assets/ic_launcher.png`} alt="" width={92} height={92} sx={{ alignSelf: 'center', objectFit: 'contain' }} />
        <Typography component="h1" align="center" sx={{ mt: 2, fontSize: 30, fontWeight: 900, letterSpacing: '-0.6px' }}>
          QUILMORA
        </Typography>
        <Typography align="center" sx={{ fontSize: 15, color: DIMMED, mt: 0.5 }}>
          QR Scan Order Pickup Page
        </Typography>

        <TextField
          sx={{ mt: 4, ...user.sx }}
          label={user.label}
          value={username}
          onChange={(e) => setUsername(e.target.value)}
          onKeyDown={onUsernameKey}
          error={errors.username !== null}
          helperText={errors.username}
          autoComplete="username"
          slotProps={{
            input: { startAdornment: user.startAdornment },
            htmlInput: { enterKeyHint: 'next', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
          }}
        />
        <TextField
          sx={{ mt: 2, ...pass.sx }}
          label={pass.label}
          type={obscure ? 'password' : 'text'}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          onKeyDown={onPasswordKey}
          error={errors.password !== null}
          helperText={errors.password}
          autoComplete="current-password"
          inputRef={passwordRef}
          slotProps={{
            input: {
              startAdornment: pass.startAdornment,
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    aria-label={obscure ? 'Show password' : 'Hide password'}
                    onClick={() => setObscure((o) => !o)}
                    edge="end"
                    sx={{ width: 48, height: 48 }}
                  >
                    {obscure ? <VisibilityIcon /> : <VisibilityOffIcon />}
                  </IconButton>
                </InputAdornment>
              ),
            },
            htmlInput: { enterKeyHint: 'done', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
          }}
        />

        {auth.error !== null && (
          <Box
            role="alert"
            sx={{ mt: 2, p: 1.5, borderRadius: '14px', backgroundColor: '#7F1D1D', color: '#fff', display: 'flex', gap: 1.25, alignItems: 'flex-start' }}
          >
            <ErrorOutlineIcon sx={{ color: '#fff', flexShrink: 0 }} />
            <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>{auth.error}</Typography>
          </Box>
        )}

        <Button
          type="submit"
          aria-label="LOGIN"
          disabled={auth.loading}
          disableElevation
          variant="contained"
          sx={{
            mt: 3,
            height: 58,
            borderRadius: '18px',
            backgroundColor: GREEN,
            color: '#000',
            fontSize: 18,
            fontWeight: 900,
            '&:hover': { backgroundColor: '#16A34A' },
            '&.Mui-disabled': { backgroundColor: 'rgba(34, 197, 94, 0.45)' },
          }}
        >
          {auth.loading ? <CircularProgress size={24} thickness={5.5} aria-label="Signing in" sx={{ color: '#000' }} /> : 'LOGIN'}
        </Button>

        <Typography align="center" sx={{ mt: 3, fontSize: 12, color: DIMMED }}>
          {'powered by Quilmora '}
        </Typography>
        {updateReady && (
          <Typography align="center" sx={{ mt: 1, fontSize: 13, color: DIMMED }}>
            A new version is ready.{' '}
            <Button size="small" onClick={() => appUpdate.apply()} sx={{ color: GREEN, minHeight: 36 }}>
              Update
            </Button>
          </Typography>
        )}
      </Box>
    </Box>
  );
}
