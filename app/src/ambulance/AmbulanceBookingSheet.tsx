// The ambulance request sheet: destination, the patient's details, the pickup and a vehicle.
import { type ReactNode, type RefObject, useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { alpha, useTheme } from '@mui/material/styles';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import EmergencyOutlined from '@mui/icons-material/EmergencyOutlined';
import LocalHospitalOutlined from '@mui/icons-material/LocalHospitalOutlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import { type Language, t } from '../i18n';
import type { HospitalSummary } from '../records';
import { EnterpriseHeader, KivoPrimaryButton, kivoTokens } from '../ui';
import type { AmbulanceBookingDetails, AmbulanceVehicleSummary } from './ambulanceRecords';

/** How many of the listed vehicles the sheet offers. */
export const offeredVehicleCount = 5;

/**
 * facilities, vehicles, language and the callbacks are read on every render, while
 * initialDestination and previousDetails seed the state on mount. Changing those two later has no
 * effect on an open sheet; it has to be mounted again to start from new values.
 */
export interface AmbulanceBookingSheetProps {
  language: Language;
  facilities: readonly HospitalSummary[];
  /**
   * Should be one of the facilities, because the drop-down shows the option whose value equals
   * this id. It also decides the destination when previousDetails is given: the destination in
   * there is not read, so a caller that reopens the sheet passes the earlier choice here.
   */
  initialDestination: HospitalSummary;
  /**
   * The order counts: the sheet does not sort, it offers the first ones and preselects the very
   * first. An empty list is allowed and leads to a request without a vehicle.
   */
  vehicles: readonly AmbulanceVehicleSummary[];
  /** Fills the sheet again with what was typed before. */
  previousDetails?: AmbulanceBookingDetails;
  /**
   * Called with trimmed texts once the required ones are filled in. The sheet does not close
   * itself, so that is up to the caller.
   */
  onSubmit: (details: AmbulanceBookingDetails) => void;
  /** Shows the shell's snack bar. */
  showMessage: (message: string) => void;
  /** Id given to the title, which names the sheet. */
  titleId?: string;
}

/**
 * The keys are also the names of the text fields in the booking details and the keys of the
 * missing set, so one key leads from an input to its text, its error mark and the submitted value.
 */
type TextKey = 'patientName' | 'patientPhone' | 'patientEmail' | 'pickupAddress' | 'emergencyNotes';
type Texts = Record<TextKey, string>;

/**
 * The order is that of the fields on the sheet and decides which blank one gets the focus. `as
 * const` keeps the literal names, so the type of fieldRefs demands a ref for each key listed here,
 * and `satisfies` rejects a name that is not a text key.
 */
const requiredKeys = ['patientName', 'patientPhone', 'pickupAddress'] as const satisfies readonly TextKey[];

/**
 * Keeps the whole form in local state until submit. Inputs write to texts through change, the
 * drop-down and the tiles set the destination and the vehicle, and submit either marks the blank
 * required fields or passes everything to onSubmit. The button and the form's own submit event
 * both lead to the same submit.
 */
export function AmbulanceBookingSheet({
  language,
  facilities,
  initialDestination,
  vehicles,
  previousDetails,
  onSubmit,
  showMessage,
  titleId,
}: AmbulanceBookingSheetProps) {
  const tokens = kivoTokens(useTheme());
  const vehiclesHeadingId = useId();
  // The function form runs on mount alone, so later renders don't overwrite what is typed. The
  // empty-string fallbacks keep the inputs controlled from the start; an undefined value would
  // make React treat them as uncontrolled.
  const [texts, setTexts] = useState<Texts>(() => ({
    patientName: previousDetails?.patientName ?? '',
    patientPhone: previousDetails?.patientPhone ?? '',
    patientEmail: previousDetails?.patientEmail ?? '',
    pickupAddress: previousDetails?.pickupAddress ?? '',
    emergencyNotes: previousDetails?.emergencyNotes ?? '',
  }));
  const [destinationHospital, setDestinationHospital] = useState(initialDestination);
  const offered = vehicles.slice(0, offeredVehicleCount);
  // The earlier vehicle is matched by identity among the offered ones. If it was the second of
  // three and the same objects are passed again, the second is selected; if it is an equal copy,
  // or stands sixth in the list, the first offered one is taken. With no vehicles the result is
  // null, which submit passes on.
  const [vehicle, setVehicle] = useState<AmbulanceVehicleSummary | null>(() => {
    const previous = previousDetails?.vehicle;
    return offered.find((candidate) => candidate === previous) ?? offered[0] ?? null;
  });
  // Required fields found blank at the last submit. The set is replaced and never changed in
  // place, since React sees a new state by its identity.
  const [missing, setMissing] = useState<ReadonlySet<TextKey>>(new Set());
  // The object is new on each render but the refs in it are the same ones. The hooks must stay
  // written out here: calling them in a condition or in a loop of varying length would break
  // React's fixed order of hooks.
  const fieldRefs: Record<(typeof requiredKeys)[number], RefObject<HTMLInputElement | null>> = {
    patientName: useRef<HTMLInputElement>(null),
    patientPhone: useRef<HTMLInputElement>(null),
    pickupAddress: useRef<HTMLInputElement>(null),
  };

  // Takes the key first and the value second, so that one handler serves all text fields. The
  // update builds on the current texts, so two changes in the same batch don't undo each other.
  const change = (key: TextKey) => (value: string) => {
    setTexts((current) => ({ ...current, [key]: value }));
    // An error mark goes as soon as the field holds something other than spaces, without waiting
    // for the next submit. Typing never adds a mark: emptying a field again shows nothing until
    // submit is pressed.
    if (missing.has(key) && value.trim() !== '') {
      setMissing((current) => new Set([...current].filter((entry) => entry !== key)));
    }
  };

  // Blank is judged after trimming. With a name of two spaces, a phone number and no pickup, empty
  // becomes patientName and pickupAddress: both are marked, the name gets the focus and one
  // message covers them. onSubmit is then not called, and the texts stay as typed.
  const submit = () => {
    const empty = requiredKeys.filter((key) => texts[key].trim() === '');
    if (empty.length > 0) {
      setMissing(new Set(empty));
      // The length check guarantees a first entry, which the `!` depends on.
      fieldRefs[empty[0]!].current?.focus();
      showMessage(
        t(
          language,
          'Enter customer name, phone, and pickup location.',
          'Weka jina la mteja, simu, na eneo la kuchukuliwa.',
        ),
      );
      return;
    }
    // Trimming happens here and not while typing, where it would eat the space between two words
    // as it is entered. Optional texts left blank are sent as empty strings, not left out.
    onSubmit({
      patientName: texts.patientName.trim(),
      patientPhone: texts.patientPhone.trim(),
      patientEmail: texts.patientEmail.trim(),
      pickupAddress: texts.pickupAddress.trim(),
      emergencyNotes: texts.emergencyNotes.trim(),
      destination: destinationHospital,
      vehicle,
    });
  };

  // A helper that is called, not a component that is rendered. As a component declared in here it
  // would be a new type on every render, and React would replace the input, and lose its focus, at
  // each key press.
  const field = (
    key: TextKey,
    label: string,
    icon: ReactNode,
    extra: {
      type?: string;
      inputMode?: 'text' | 'tel' | 'email';
      autoComplete?: string;
      multiline?: boolean;
    } = {},
  ) => {
    // The list is widened because includes on the narrow tuple would accept just the required
    // names. The result also backs the cast below: a ref is looked up only when the key is known
    // to be one of them.
    const required = (requiredKeys as readonly TextKey[]).includes(key);
    return (
      <TextField
        label={label}
        value={texts[key]}
        onChange={(event) => change(key)(event.target.value)}
        required={required}
        error={missing.has(key)}
        fullWidth
        type={extra.type ?? 'text'}
        autoComplete={extra.autoComplete}
        {...(extra.multiline ? { multiline: true, minRows: 3, maxRows: 5 } : {})}
        {...(required ? { inputRef: fieldRefs[key as (typeof requiredKeys)[number]] } : {})}
        slotProps={{
          htmlInput: { inputMode: extra.inputMode ?? 'text' },
          input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
        }}
      />
    );
  };

  // noValidate turns off the browser's own check of required inputs, which would otherwise stop
  // the submit event and show its own hint in place of the marks and message from submit.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would send the form and load a page, and the typed state would
        // be lost.
        event.preventDefault();
        submit();
      }}
      sx={{
        overflowY: 'auto',
        px: { xs: 2, sm: 3 },
        pt: 2.5,
        pb: 'max(16px, env(keyboard-inset-height, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <div id={titleId}>
        <EnterpriseHeader
          eyebrow={t(language, 'EMERGENCY AMBULANCE', 'AMBULANSI YA DHARURA')}
          title={t(language, 'Request ambulance support', 'Omba msaada wa ambulansi')}
          subtitle={t(
            language,
            'The destination facility receives an emergency alert and nearby ambulances are checked in realtime.',
            'Kituo cha afya lengwa hupokea tahadhari ya dharura na ambulansi zilizo karibu hukaguliwa papo hapo.',
          )}
        />
      </div>
      <TextField
        select
        label={t(language, 'Destination facility', 'Kituo lengwa')}
        value={destinationHospital.id}
        onChange={(event) => {
          // The drop-down deals in ids, so the facility object is looked up again. An id that
          // isn't found leaves the present destination in place, which keeps that state from ever
          // becoming undefined.
          const chosen = facilities.find((hospital) => hospital.id === event.target.value);
          if (chosen !== undefined) setDestinationHospital(chosen);
        }}
        fullWidth
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <LocalHospitalOutlined />
              </InputAdornment>
            ),
          },
        }}
      >
        {facilities.map((hospital) => (
          <MenuItem key={hospital.cardId} value={hospital.id}>
            {hospital.name}
          </MenuItem>
        ))}
      </TextField>
      {field('patientName', t(language, 'Customer full name', 'Jina kamili la mteja'), <PersonOutlined />, {
        autoComplete: 'name',
      })}
      {field('patientPhone', t(language, 'Customer phone', 'Simu ya mteja'), <PhoneOutlined />, {
        type: 'tel',
        inputMode: 'tel',
        autoComplete: 'tel',
      })}
      {field('patientEmail', t(language, 'Email optional', 'Barua pepe si lazima'), <EmailOutlined />, {
        type: 'email',
        inputMode: 'email',
        autoComplete: 'email',
      })}
      {field(
        'pickupAddress',
        t(language, 'Pickup address or landmark', 'Eneo la kuchukuliwa au alama'),
        <LocationOnOutlined />,
        { autoComplete: 'street-address' },
      )}
      {field('emergencyNotes', t(language, 'Emergency notes', 'Maelezo ya dharura'), <EmergencyOutlined />, {
        multiline: true,
      })}
      {offered.length > 0 ? (
        <Box
          role="radiogroup"
          aria-labelledby={vehiclesHeadingId}
          sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}
        >
          <Box
            component="h3"
            id={vehiclesHeadingId}
            sx={{ m: 0, fontSize: 15, fontWeight: 800, color: tokens.onSurface }}
          >
            {t(language, 'Select nearby ambulance', 'Chagua ambulansi iliyo karibu')}
          </Box>
          {offered.map((candidate, index) => (
            <VehicleTile
              key={`${candidate.id}-${index}`}
              vehicle={candidate}
              selected={candidate === vehicle}
              onSelect={() => setVehicle(candidate)}
            />
          ))}
        </Box>
      ) : (
        <Box
          component="p"
          role="note"
          sx={{
            m: 0,
            p: 1.5,
            borderRadius: '14px',
            fontSize: 13,
            fontWeight: 600,
            lineHeight: 1.45,
            color: '#9A3412',
            bgcolor: '#FFF7ED',
          }}
        >
          {t(
            language,
            'No online ambulance is listed nearby yet. The destination facility will still receive the emergency alert.',
            'Hakuna ambulansi mtandaoni iliyo karibu kwa sasa. Kituo cha afya lengwa bado kitapokea tahadhari ya dharura.',
          )}
        </Box>
      )}
      <KivoPrimaryButton
        label={t(language, 'Submit ambulance request', 'Tuma ombi la ambulansi')}
        icon={<LocalShippingOutlined />}
        onPressed={submit}
      />
    </Box>
  );
}

/**
 * The shadow of a selected tile repeats this colour as rgba(220, 38, 38), so a change here has to
 * be made there too.
 */
const selectedRed = '#DC2626';

/**
 * One choice in the radio group, without state of its own: the sheet decides which tile is
 * selected and a click merely reports back. Its accessible name comes from the texts inside, and
 * the icon is hidden from it.
 */
function VehicleTile({
  vehicle,
  selected,
  onSelect,
}: {
  vehicle: AmbulanceVehicleSummary;
  selected: boolean;
  onSelect: () => void;
}) {
  const tokens = kivoTokens(useTheme());
  const { dark } = tokens;
  const details = [vehicle.vehicleNumber, vehicle.vehicleType, vehicle.equipmentLevel].join(' · ');
  // Selection is tested before the theme, so a selected tile has white on solid red in both.
  // Unselected, a dark theme gives pale red on a 24% red tint and a light one dark red on pink.
  // The icon disc and the distance label share this pair, so they change together.
  const accentBackground = selected ? selectedRed : dark ? alpha(selectedRed, 0.24) : '#FFE4E6';
  const accentColour = selected ? '#FFFFFF' : dark ? '#FCA5A5' : '#B91C1C';
  // A null or empty location label drops its line altogether. The distance is rounded to one
  // decimal, which is kept for whole numbers: 0.25 shows as "0.3 km" and 3 as "3.0 km".
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={onSelect}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        width: '100%',
        p: 1.5,
        textAlign: 'left',
        borderRadius: '16px',
        bgcolor: selected ? (dark ? alpha(selectedRed, 0.18) : '#FFF1F2') : dark ? tokens.surface : '#FFFFFF',
        border: selected
          ? `2px solid ${selectedRed}`
          : `1px solid ${dark ? 'rgba(255, 255, 255, 0.16)' : '#E2E8F0'}`,
        boxShadow: selected ? '0 8px 20px rgba(220, 38, 38, 0.18)' : 'none',
        transition: 'background-color 180ms, border-color 180ms, box-shadow 180ms',
        '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
        '&.Mui-focusVisible': { outline: `3px solid ${tokens.primary}`, outlineOffset: 2 },
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: accentBackground,
          color: accentColour,
          transition: 'background-color 180ms, color 180ms',
        }}
      >
        <LocalShippingOutlined fontSize="small" />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, color: dark ? tokens.onSurface : '#0F172A' }}>
        <Box component="span" sx={{ display: 'block', fontWeight: 800, fontSize: 14 }}>
          {vehicle.providerName}
        </Box>
        <Box component="span" sx={{ display: 'block', fontSize: 12, color: dark ? tokens.grey : '#475569' }}>
          {details}
        </Box>
        {vehicle.locationLabel !== null && vehicle.locationLabel !== '' && (
          <Box
            component="span"
            sx={{ display: 'block', fontSize: 12, color: dark ? tokens.grey : '#475569' }}
          >
            {vehicle.locationLabel}
          </Box>
        )}
      </Box>
      <Box
        component="span"
        sx={{
          flexShrink: 0,
          px: 1.25,
          py: 0.5,
          borderRadius: '999px',
          fontSize: 12,
          fontWeight: 800,
          bgcolor: accentBackground,
          color: accentColour,
          transition: 'background-color 180ms, color 180ms',
        }}
      >
        {`${vehicle.distanceKm.toFixed(1)} km`}
      </Box>
    </ButtonBase>
  );
}
