/*
 * Draws the sign-in form and passes what was typed to the auth provider. LoginScreen holds the
 * text and messages of both fields, while LoginField is fully controlled and sends changes and key
 * presses back up; RestingLabel learns focus and fill from the FormControl around it. The form's
 * submit event and Enter in the password field both lead to _submit, which checks the fields
 * before it calls login. The outcome returns through the provider's loading and error, which drive
 * the button and the alert box.
 */
import { useId, useRef, useState, type FormEvent, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import { Box, Button, CircularProgress, FilledInput, FormControl, FormHelperText, InputAdornment, InputLabel, Typography, useFormControl } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { useAuthProvider } from '../session/authContext';
import { trimWhiteSpace } from '../../shared/text/trimWhiteSpace';
import { appUpdate, useAppUpdateReady } from '../platform/appUpdate';
import { CARD, GREEN } from '../style/colours';
import { useLingui } from '@lingui/react/macro';
import { LanguageSelect } from '../i18n/LanguageSelect';

const DIMMED = 'rgba(255, 255, 255, 0.6)';
/** A phone on its side, or a browser tab with little height: the column tightens so LOGIN stays in reach. */
const SHORT_SCREEN = '@media (max-height: 500px)';

interface LoginFieldProps {
  label: string;
  icon: ReactNode;
  value: string;
  onChange: (value: string) => void;
  onKeyDown: (e: KeyboardEvent) => void;
  /**
   * Null means no error. The test is against null, so an empty string would still turn the outline
   * red and draw an empty helper line.
   */
  error: string | null;
  type?: string;
  autoComplete: string;
  /**
   * Sets just the caption of the Enter key on an on-screen keyboard; what the key does is decided
   * in onKeyDown.
   */
  enterKeyHint: 'next' | 'done';
  /**
   * Reaches the input element itself, not the wrapper around it, so that the page can move the
   * focus there.
   */
  inputRef?: Ref<HTMLInputElement>;
  endAdornment?: ReactNode;
  sx?: SxProps<Theme>;
}

/** The label rests inside the field until it is focused or filled (autofill included). */
function RestingLabel({ htmlFor, children }: { htmlFor: string; children: ReactNode }) {
  // Undefined outside a FormControl, and the label would then stay down over the typed text;
  // LoginField therefore renders it inside one.
  const field = useFormControl();
  // Given to InputLabel explicitly because Material UI otherwise raises the label of an input that
  // has a start adornment, and these fields have an icon there. The same value picks the
  // transform, so position and state cannot drift apart.
  const shrink = Boolean(field?.focused || field?.filled);
  return (
    <InputLabel
      htmlFor={htmlFor}
      shrink={shrink}
      sx={{
        // past the leading icon while resting; above the text once raised
        transform: shrink ? 'translate(46px, 7px) scale(0.75)' : 'translate(46px, 17px) scale(1)',
        '&.Mui-focused': { color: GREEN },
      }}
    >
      {children}
    </InputLabel>
  );
}

/** A filled dark field with a leading icon, outlined in green only while focused. */
function LoginField(props: LoginFieldProps) {
  // Unique to each mounted field, so the two fields on the page do not share a label target or a
  // helper text id.
  const id = useId();
  const helperId = `${id}-helper`;
  // The 2px border is present from the start and merely changes colour, so gaining focus does not
  // shift the layout. The error colour is listed after the focus colour and wins over it: a
  // focused field with an error is red, not green.
  return (
    <FormControl variant="filled" error={props.error !== null} sx={props.sx}>
      <RestingLabel htmlFor={id}>{props.label}</RestingLabel>
      <FilledInput
        id={id}
        type={props.type ?? 'text'}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        onKeyDown={props.onKeyDown}
        autoComplete={props.autoComplete}
        inputRef={props.inputRef}
        disableUnderline
        startAdornment={<InputAdornment position="start">{props.icon}</InputAdornment>}
        endAdornment={props.endAdornment}
        inputProps={{
          enterKeyHint: props.enterKeyHint,
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
          'aria-describedby': props.error !== null ? helperId : undefined,
        }}
        sx={{
          minHeight: 58,
          backgroundColor: CARD,
          borderRadius: '18px',
          border: '2px solid transparent',
          '&:hover, &.Mui-focused': { backgroundColor: CARD },
          '&.Mui-focused': { borderColor: GREEN },
          '&.Mui-error': { borderColor: '#F87171' },
          '& .MuiInputAdornment-positionStart': { mt: '0 !important', color: DIMMED },
        }}
      />
      {props.error !== null && (
        <FormHelperText id={helperId} sx={{ '&.Mui-error': { color: '#F87171' } }}>
          {props.error}
        </FormHelperText>
      )}
    </FormControl>
  );
}

/**
 * One message per field, null where the field passed. They are held together so that a submit
 * replaces both at once.
 */
interface FieldErrors {
  username: string | null;
  password: string | null;
}

/** The sign-in page. */
export function LoginScreen() {
  const auth = useAuthProvider();
  // Kept as typed, spaces included; _submit trims it for the check and again for the call.
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // True hides the password. It sets the input's type as well as the icon and label of the button
  // that flips it.
  const [obscure, setObscure] = useState(true);
  const [errors, setErrors] = useState<FieldErrors>({ username: null, password: null });
  const passwordRef = useRef<HTMLInputElement>(null);
  const updateReady = useAppUpdateReady();
  const { t } = useLingui();

  // Checks both fields before leaving, so two empty ones get their messages together. A username
  // of two spaces trims to nothing and is refused, while a password of one space passes, because
  // spaces may belong to a password.
  const _submit = async () => {
    // Checked only on submit; the messages stay until the next submit.
    const next: FieldErrors = {
      username: trimWhiteSpace(username) === '' ? t`Required` : null,
      password: password === '' ? t`Required` : null,
    };
    // Set before the early return, so a submit that passes also clears the messages of the one
    // before.
    setErrors(next);
    if (next.username || next.password) return;
    // Takes the focus off the field, which closes a phone's on-screen keyboard and uncovers the
    // page. The optional calls cover a missing active element and one without blur.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // The result is not read here: a failed sign-in shows up as auth.error on a later render.
    await auth.login(trimWhiteSpace(username), password);
  };

  // Without preventDefault the browser would submit the form itself and reload the page, losing
  // the state held here.
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    // A submit event that comes during a sign-in is dropped, in addition to the button being
    // disabled.
    if (!auth.loading) void _submit();
  };

  // Enter moves on to the password. Left to the browser it would submit the form, and an empty
  // password would be marked as required before the user got to it.
  const onUsernameKey = (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    passwordRef.current?.focus();
  };

  // Calls _submit directly and stops the browser's own submit on Enter, which would otherwise go
  // through onSubmit and start a second sign-in from one key press.
  const onPasswordKey = (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    void _submit(); // the keyboard's done action is not blocked while signing in
  };

  // The form's automatic vertical margins share out spare height and shrink to zero when there is
  // none, so a tall form starts at the top and not above the reachable area. The password toggle
  // does not submit the form, because a Material UI Button is of type button unless told
  // otherwise, as LOGIN is.
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        overflowY: 'auto',
        // centred on tall screens; scrolls from the top when it does not fit
        display: 'flex',
        flexDirection: 'column',
        px: 3,
        pt: 'env(safe-area-inset-top)',
        pb: 'calc(24px + env(safe-area-inset-bottom))',
        pl: 'max(24px, env(safe-area-inset-left))',
        pr: 'max(24px, env(safe-area-inset-right))',
      }}
    >
      {/* in the corner, where a sign-in page keeps its language, clear of the form the page's first picture draws */}
      <Box sx={{ position: 'absolute', top: 'calc(8px + env(safe-area-inset-top))', insetInlineEnd: 'max(8px, env(safe-area-inset-right))' }}>
        <LanguageSelect colour={DIMMED} />
      </Box>
      <Box
        component="form"
        noValidate
        onSubmit={onSubmit}
        sx={{ width: '100%', maxWidth: 430, mx: 'auto', my: 'auto', py: 3, display: 'flex', flexDirection: 'column', alignItems: 'stretch', [SHORT_SCREEN]: { py: 1.5 } }}
      >
        <Box
          component="img"
          src={`${import.meta.env.BASE_URL}assets/ic_launcher.png`}
          alt=""
          width={92}
          height={92}
          sx={{ alignSelf: 'center', objectFit: 'contain', [SHORT_SCREEN]: { width: 56, height: 56 } }}
        />
        <Typography component="h1" align="center" sx={{ mt: 2, [SHORT_SCREEN]: { mt: 1 }, fontSize: 30, fontWeight: 900, letterSpacing: '-0.6px' }}>
          QUILMORA
        </Typography>
        <Typography align="center" sx={{ fontSize: 15, color: DIMMED, mt: 0.5 }}>
          {t`QR Scan Order Pickup Page`}
        </Typography>

        <LoginField
          sx={{ mt: 4, [SHORT_SCREEN]: { mt: 2 } }}
          label={t`Username`}
          icon={<PersonIcon />}
          value={username}
          onChange={setUsername}
          onKeyDown={onUsernameKey}
          error={errors.username}
          autoComplete="username"
          enterKeyHint="next"
        />
        <LoginField
          sx={{ mt: 2 }}
          label={t`Password`}
          icon={<LockIcon />}
          type={obscure ? 'password' : 'text'}
          value={password}
          onChange={setPassword}
          onKeyDown={onPasswordKey}
          error={errors.password}
          autoComplete="current-password"
          enterKeyHint="done"
          inputRef={passwordRef}
          endAdornment={
            <InputAdornment position="end">
              {/* a round button as the toolkit's icon button draws it, from the button the page already loads */}
              <Button
                aria-label={obscure ? t`Show password` : t`Hide password`}
                onClick={() => setObscure((o) => !o)}
                centerRipple
                sx={{ width: 48, height: 48, minWidth: 48, p: 0, mr: 0.5, borderRadius: '50%', color: '#fff' }}
              >
                {obscure ? <VisibilityIcon /> : <VisibilityOffIcon />}
              </Button>
            </InputAdornment>
          }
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
          aria-label={t`LOGIN`}
          disabled={auth.loading}
          disableElevation
          variant="contained"
          sx={{
            mt: 3,
            [SHORT_SCREEN]: { mt: 2 },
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
          {auth.loading ? <CircularProgress size={24} thickness={5.5} aria-label={t`Signing in`} sx={{ color: '#000' }} /> : t`LOGIN`}
        </Button>

        <Typography align="center" sx={{ mt: 3, fontSize: 12, color: DIMMED }}>
          {/* eslint-disable-next-line lingui/no-unlocalized-strings -- the brand's line, the same in every language */}
          {'powered by Quilmora '}
        </Typography>
        {updateReady && (
          <Typography align="center" sx={{ mt: 1, fontSize: 13, color: DIMMED }}>
            {t`A new version is ready.`}{' '}
            <Button size="small" onClick={() => appUpdate.apply()} sx={{ color: GREEN, minHeight: 48, minWidth: 64 }}>
              {t`Update`}
            </Button>
          </Typography>
        )}
      </Box>
    </Box>
  );
}
