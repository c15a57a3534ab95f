// The request sheet and the result dialog as overlays of the shell's navigator.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { type Language, t } from '../i18n';
import { type NavigatorHandle, showDialog, showModalBottomSheet } from '../navigation';
import type { AmbulanceBookingDetails } from './ambulanceRecords';
import { lazyScreen } from '../ui/lazyScreen';
import type { AmbulanceServices } from './requestAmbulance';

// The request sheet (form and map) is fetched when a patient first asks for an ambulance.
const AmbulanceBookingSheet = lazyScreen(
  async () => (await import('./AmbulanceBookingSheet')).AmbulanceBookingSheet,
  (props) => props.language,
);

/**
 * Shared by every set of services made in this module, so title ids do not repeat even when
 * overlays overlap. A first sheet ends in 1, and a dialog opened after it ends in 2.
 */
let overlaySerial = 0;

/** The services `requestAmbulance` needs, on the given navigator and snack bar. */
export function ambulanceServices(
  navigator: NavigatorHandle,
  snackBar: (message: string) => void,
  offerCall: (message: string, phone: string) => void,
): AmbulanceServices {
  // Both overlays take their number when they open and keep the id in a constant, so a redraw does
  // not change the id that the overlay is labelled by.
  return {
    snackBar,
    offerCall,
    // The caller's promise gets the booking details through `route.pop(details)`, so submitting
    // closes the sheet and hands over the answer in one step. Messages from inside the sheet go to
    // the same snack bar.
    openBookingSheet: (request) => {
      overlaySerial += 1;
      const titleId = `ambulance-request-title-${overlaySerial}`;
      return showModalBottomSheet<AmbulanceBookingDetails>(
        navigator,
        (route) => (
          <AmbulanceBookingSheet
            {...request}
            onSubmit={(details) => route.pop(details)}
            showMessage={snackBar}
            titleId={titleId}
          />
        ),
        { showDragHandle: true, ariaLabelledBy: titleId, fullHeight: true },
      );
    },
    // Resolves once the dialog has closed and passes no value on. The `-text` suffix must match
    // the one in AmbulanceResultDialog, or the dialog's description would point at no element.
    showResultDialog: async (language, message) => {
      overlaySerial += 1;
      const titleId = `ambulance-result-title-${overlaySerial}`;
      await showDialog<void>(
        navigator,
        (route) => (
          <AmbulanceResultDialog
            language={language}
            message={message}
            titleId={titleId}
            onClose={() => route.pop()}
          />
        ),
        { ariaLabelledBy: titleId, ariaDescribedBy: `${titleId}-text` },
      );
    },
  };
}

/**
 * Holds only the dialog's content; the frame around it comes from `showDialog`, which is labelled
 * through the ids set here.
 */
function AmbulanceResultDialog({
  language,
  message,
  titleId,
  onClose,
}: {
  language: Language;
  message: string;
  titleId: string;
  onClose: () => void;
}) {
  // OK takes the focus on opening, so the keyboard can dismiss the dialog at once.
  return (
    <>
      <DialogTitle id={titleId} sx={{ fontWeight: 800 }}>
        {t(language, 'Ambulance request sent', 'Ombi la ambulansi limetumwa')}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={`${titleId}-text`}>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onClose} autoFocus>
          OK
        </Button>
      </DialogActions>
    </>
  );
}
