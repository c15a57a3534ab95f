/*
 * Puts a yes-or-no question in front of a cancellation and waits for the patient's choice. The
 * exported function shows the dialog on the navigator, the buttons pop its route with true or
 * false, and that value becomes the answer. Nothing is cancelled here; the caller acts on the
 * result.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { type Language, t } from '../i18n';
import { type NavigatorHandle, type RouteHandle, showDialog } from '../navigation';

/**
 * Asks before an appointment is cancelled. True only for "Cancel appointment"; "Keep booking",
 * a tap beside the dialog, Escape and Back all keep the booking.
 */
export async function showCancelAppointmentDialog(
  navigator: NavigatorHandle,
  language: Language,
): Promise<boolean> {
  // These ids must match the ones on the title and the text below, which give the dialog its
  // accessible name and description.
  const answer = await showDialog<boolean>(
    navigator,
    (route) => <CancelAppointmentDialog route={route} language={language} />,
    { ariaLabelledBy: 'cancel-appointment-title', ariaDescribedBy: 'cancel-appointment-text' },
  );
  // The strict comparison turns an answer that no button gave, such as undefined, into false.
  return answer === true;
}

function CancelAppointmentDialog({ route, language }: { route: RouteHandle<boolean>; language: Language }) {
  return (
    <>
      <DialogTitle id="cancel-appointment-title" sx={{ fontWeight: 800 }}>
        {t(language, 'Cancel appointment?', 'Ghairi miadi?')}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id="cancel-appointment-text">
          {t(
            language,
            'The facility will be notified immediately. This action cannot be undone.',
            'Kituo cha afya kitaarifiwa mara moja. Hatua hii haiwezi kurejeshwa.',
          )}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(false)}>{t(language, 'Keep booking', 'Endelea na miadi')}</Button>
        <Button variant="contained" color="error" onClick={() => route.pop(true)}>
          {t(language, 'Cancel appointment', 'Ghairi miadi')}
        </Button>
      </DialogActions>
    </>
  );
}
