import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { type NavigatorHandle, type RouteHandle, showDialog } from '../../navigation';
import { KivoColors } from '../../ui';

/** What has to be typed to confirm; compared after trimming, capitals only. */
export const deleteConfirmationWord = 'DELETE';

/** The delete button's rule: the exact word, and a reason of more than two characters. */
export function canConfirmAccountDeletion(confirmation: string, reason: string): boolean {
  return confirmation.trim() === deleteConfirmationWord && reason.trim().length > 2;
}

/**
 * Why the delete button cannot be pressed yet, or null when it can: the button says why it is
 * disabled instead of leaving the user to guess.
 */
export function accountDeletionBlockedReason(confirmation: string, reason: string): string | null {
  const missing: string[] = [];
  if (reason.trim().length <= 2) missing.push('write a reason of at least three characters');
  if (confirmation.trim() !== deleteConfirmationWord)
    missing.push(`type ${deleteConfirmationWord} in capital letters`);
  if (missing.length === 0) return null;
  const text = `To delete your account, ${missing.join(' and ')}.`;
  return text;
}

/**
 * Asks for a reason and a typed confirmation before the account is deleted. Resolves with the
 * trimmed reason, or null when the user backs out. The dialog is English in both languages.
 */
export async function showDeleteAccountDialog(navigator: NavigatorHandle): Promise<string | null> {
  const result = await showDialog<string>(navigator, (route) => <DeleteAccountDialog route={route} />, {
    // A stray tap beside the dialog must not throw away what was typed, nor confirm anything.
    barrierDismissible: false,
    ariaLabelledBy: 'delete-account-title',
    ariaDescribedBy: 'delete-account-text',
  });
  return result ?? null;
}

// Its fields live in this component, so they are gone as soon as the dialog closes.
function DeleteAccountDialog({ route }: { route: RouteHandle<string> }) {
  const [reason, setReason] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const noteId = useId();
  const blockedId = useId();
  const enabled = canConfirmAccountDeletion(confirmation, reason);
  const blocked = accountDeletionBlockedReason(confirmation, reason);
  return (
    <>
      <DialogTitle id="delete-account-title" sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <WarningAmberRounded aria-hidden sx={{ color: KivoColors.red }} />
        Delete Account
      </DialogTitle>
      <DialogContent>
        <Typography id="delete-account-text" sx={{ fontSize: 14, lineHeight: 1.5 }}>
          Your account access will be deleted immediately and you will be signed out on confirmation. Your
          personal data will be permanently erased within 90 days unless Super Admin completes the deletion
          sooner.
        </Typography>
        <TextField
          label="Reason for deleting your account"
          placeholder="Tell us why you want your account and data removed"
          value={reason}
          onChange={(event) => setReason(event.target.value)}
          multiline
          minRows={3}
          maxRows={5}
          fullWidth
          margin="normal"
          // Raised from the start, so the hint shows before anything is typed.
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <Box component="p" id={noteId} sx={{ m: 0, mt: 1, fontSize: 14, fontWeight: 700 }}>
          To prevent accidental deletion, type DELETE below.
        </Box>
        <TextField
          label="Type DELETE"
          value={confirmation}
          onChange={(event) => setConfirmation(event.target.value)}
          autoFocus
          fullWidth
          margin="normal"
          slotProps={{
            htmlInput: {
              autoCapitalize: 'characters',
              autoComplete: 'off',
              spellCheck: false,
              'aria-describedby': noteId,
            },
          }}
        />
      </DialogContent>
      {blocked !== null && (
        <Box
          component="p"
          id={blockedId}
          aria-live="polite"
          sx={{ m: 0, px: 3, pb: 1, fontSize: 13, color: 'text.secondary' }}
        >
          {blocked}
        </Box>
      )}
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => route.pop()} sx={{ textTransform: 'none' }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disableElevation
          disabled={!enabled}
          aria-describedby={blocked === null ? undefined : blockedId}
          onClick={() => route.pop(reason.trim())}
          sx={{
            textTransform: 'none',
            bgcolor: KivoColors.red,
            '&:hover': { bgcolor: '#B42318' },
          }}
        >
          Delete account
        </Button>
      </DialogActions>
    </>
  );
}
