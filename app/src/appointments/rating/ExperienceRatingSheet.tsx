/*
 * Collects a star rating, optional feedback and, from a guest, the booking's phone number, and
 * sends them with submitExperienceRating. Each attempt ends in a message, and three outcomes also
 * set submitted, which removes the form: the rating was stored, it was kept on the device, or the
 * backend already held one. Other failures leave the form as typed, so the user can press submit
 * again. The request can outlast the sheet, so state set after the await is guarded by mounted. A
 * review link in the answer puts a review button where the submit button was.
 */
import { type KeyboardEvent, useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import StarBorderRounded from '@mui/icons-material/StarBorderRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { HttpError } from '../../api/errors';
import { serverRefusalMessage } from '../../api/serverRefusals';
import { type Language, t } from '../../i18n';
import type { UrlLauncherPort } from '../../platform/urlLauncher';
import { KivoPrimaryButton, kivoTokens } from '../../ui';
import { parseLink } from '../screens/appointmentPresentation';
import {
  type ExperienceRatingClient,
  RatingKeptForLaterError,
  submitExperienceRating,
} from './experienceRatingApi';
import { useMountedRef } from '../../ui/useMountedRef';
import { logFailure } from '../../platform/logger';

/** The outcome sounds the sheet plays (members of `AppNotificationSound`). */
export type ExperienceRatingSound = 'success' | 'failure';

export interface ExperienceRatingSheetProps {
  language: Language;
  hospitalName: string;
  appointmentId: string;
  /** The shell's `isAuthenticated`. */
  signedIn: boolean;
  apiClient: ExperienceRatingClient;
  urlLauncher: UrlLauncherPort;
  /**
   * Without it the sheet is silent. It gets 'success' once the rating is stored and 'failure' for
   * a refusal or a failed send; a rating kept for later or one already held by the backend plays
   * nothing.
   */
  playSound?: (sound: ExperienceRatingSound) => void;
  /** Closes the sheet; whatever was typed is dropped. */
  onClose: () => void;
  /** Id given to the title, which names the sheet. */
  titleId?: string;
}

/**
 * Values run from 1 without gaps, because value - 1 is the star's index in starButtons and
 * moveRating clamps to the same 1 to 5. Changing the scale means changing the clamp and the
 * wording of starLabel too.
 */
const stars = [1, 2, 3, 4, 5] as const;

/**
 * Recognises the refusal by the code in the response body, not by HTTP status. The body is
 * untyped, so it is narrowed step by step; the null test is needed because typeof null is also
 * 'object'.
 */
const isVisitNotOver = (error: unknown): boolean =>
  error instanceof HttpError &&
  typeof error.body === 'object' &&
  error.body !== null &&
  (error.body as { code?: unknown }).code === 'VISIT_NOT_OVER';

/** Asks for one to five stars and optional feedback about an appointment. */
export function ExperienceRatingSheet({
  language,
  hospitalName,
  appointmentId,
  signedIn,
  apiClient,
  urlLauncher,
  playSound,
  onClose,
  titleId,
}: ExperienceRatingSheetProps) {
  const theme = useTheme();
  const tokens = kivoTokens(theme);
  // Called even when titleId is given, since hooks must run in the same order on each render. The
  // generated id serves as the fallback that keeps the heading's id unique on the page.
  const ownTitleId = useId();
  const headingId = titleId ?? ownTitleId;
  const [feedback, setFeedback] = useState('');
  const [phone, setPhone] = useState('');
  // Starts at five, so a user who submits without touching the stars sends a rating of 5.
  const [rating, setRating] = useState(5);
  const [submitting, setSubmitting] = useState(false);
  // Means the form is finished, not that the backend has the rating: a rating waiting on the
  // device sets it too. Nothing sets it back to false, so a new rating needs a newly mounted
  // sheet.
  const [submitted, setSubmitted] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Set from a stored rating's answer alone. While it is null and the form is finished, neither
  // the review button nor the submit button is drawn.
  const [googleReviewUrl, setGoogleReviewUrl] = useState<string | null>(null);
  const mounted = useMountedRef();

  const submit = async () => {
    // A guest's number is checked before any request, and spaces alone count as empty. Returning
    // here, ahead of setSubmitting(true), leaves the submit button usable with the prompt shown
    // above it.
    if (!signedIn && phone.trim() === '') {
      setMessage(
        t(
          language,
          'Enter the phone number the booking was made with.',
          'Weka namba ya simu uliyotumia kuweka miadi.',
        ),
      );
      return;
    }
    // Takes the handler off the submit button while the request runs, so a second press does not
    // send the rating twice. The finally block below restores it.
    setSubmitting(true);
    // Removes the message of a previous try, so an old error is not read as the result of this
    // one.
    setMessage(null);
    try {
      // The phone key is left out altogether for a signed-in user, whose account identifies them.
      // The result is a link or null, and null still means that the rating was stored.
      const link = await submitExperienceRating(apiClient, {
        appointmentId,
        signedIn,
        feedback: feedback.trim(),
        rating,
        ...(signedIn ? {} : { phone: phone.trim() }),
      });
      // Placed before the mounted check, so the sound still tells the user of the result if they
      // closed the sheet while the request was running.
      playSound?.('success');
      if (mounted.current) {
        setSubmitted(true);
        setGoogleReviewUrl(link);
        setMessage(
          link !== null
            ? t(
                language,
                'Thank you. You can also leave a public Google review if you wish.',
                'Asante. Unaweza pia kuacha maoni ya umma Google ukipenda.',
              )
            : t(
                language,
                'Thank you for helping us improve KivoCare.',
                'Asante kwa kutusaidia kuboresha KivoCare.',
              ),
        );
      }
    } catch (error) {
      // Offline: the rating waits on the device and goes out when the network is back.
      if (error instanceof RatingKeptForLaterError) {
        // The text comes with the error, so whoever kept the rating words the notice. The form
        // closes as after a success, which keeps the user from sending the same rating again.
        if (mounted.current) {
          setSubmitted(true);
          setMessage(error.pendingMessage);
        }
        return;
      }
      // The visit has not taken place yet: nothing to retry now, and nothing was rated either.
      const notYet = serverRefusalMessage(error, language);
      // Both tests are needed: serverRefusalMessage supplies the words in the user's language,
      // while the code singles out this one refusal. submitted stays false, so the stars and text
      // remain in place.
      if (notYet !== null && isVisitNotOver(error)) {
        playSound?.('failure');
        if (mounted.current) setMessage(notYet);
        return;
      }
      // A rating the backend already holds (from another device, or an earlier try whose answer
      // was lost) is no failure to retry: the sheet says so and closes its form.
      if (error instanceof HttpError && error.status === 409) {
        if (mounted.current) {
          setSubmitted(true);
          setMessage(
            t(
              language,
              'You have already rated this appointment. Thank you.',
              'Tayari umetathmini miadi hii. Asante.',
            ),
          );
        }
        return;
      }
      playSound?.('failure');
      if (mounted.current) {
        setMessage(
          t(
            language,
            'Could not save rating. Please try again.',
            'Imeshindikana kuhifadhi tathmini. Jaribu tena.',
          ),
        );
      }
    } finally {
      // Runs after the early returns in the catch block as well, so no outcome leaves the button
      // stuck on its submitting label.
      if (mounted.current) setSubmitting(false);
    }
  };

  const openReview = () => {
    // The link comes from the backend as plain text. If parseLink yields null, the press does
    // nothing.
    const link = googleReviewUrl === null ? null : parseLink(googleReviewUrl);
    // The sheet stays open, so a failure to open the browser leaves the user where they were.
    if (link !== null)
      void urlLauncher.open(link, { external: true }).catch(logFailure('opening the review page'));
  };

  // Holds the star buttons by index, star 1 at index 0, so that moveRating can move the focus as
  // well as the value.
  const starButtons = useRef<(HTMLButtonElement | null)[]>([]);
  // The stars are one radio group: a single tab stop, moved through with the arrow keys.
  const moveRating = (event: KeyboardEvent) => {
    // Right and Up add a star, Left and Down take one away, and 0 stands for a key this group does
    // not handle.
    const step =
      event.key === 'ArrowRight' || event.key === 'ArrowUp'
        ? 1
        : event.key === 'ArrowLeft' || event.key === 'ArrowDown'
          ? -1
          : 0;
    // Other keys return before preventDefault, so Tab still leaves the group and Space or Enter
    // still press the focused star. After submission the rating is fixed.
    if (step === 0 || submitted) return;
    // Arrow keys would otherwise scroll the sheet, whose content can overflow.
    event.preventDefault();
    // Stops at the ends instead of wrapping: at 5, Right gives 6 and is clamped to 5; at 1, Left
    // gives 0 and is clamped to 1.
    const next = Math.min(Math.max(rating + step, 1), 5);
    setRating(next);
    // Focus has to follow the value, because the chosen star is the group's single tab stop. The
    // target still has tabIndex -1 at this moment, which allows focus from code.
    starButtons.current[next - 1]?.focus();
  };

  const starLabel = (value: number) => t(language, `${value} of 5 stars`, `Nyota ${value} kati ya 5`);

  return (
    <Box
      sx={{
        overflowY: 'auto',
        px: { xs: 2.5, sm: 3 },
        pt: 2.5,
        pb: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <Box component="h2" id={headingId} sx={{ m: 0, fontSize: 22, fontWeight: 900, lineHeight: 1.3 }}>
        {t(language, 'Help us improve KivoCare', 'Tusaidie kuboresha KivoCare')}
      </Box>
      <Box component="p" sx={{ m: 0, fontSize: 14, fontWeight: 700, color: tokens.onSurfaceVariant }}>
        {t(
          language,
          `Please rate your appointment experience with ${hospitalName}.`,
          `Tathmini uzoefu wa miadi yako na ${hospitalName}.`,
        )}
      </Box>
      <Box
        role="radiogroup"
        aria-label={t(language, 'Rating', 'Tathmini')}
        aria-disabled={submitted || undefined}
        onKeyDown={moveRating}
        sx={{ display: 'flex', justifyContent: 'center', gap: 0.5 }}
      >
        {stars.map((value) => {
          // Stars up to the rating are drawn full, but one radio alone is checked: with a rating
          // of 3, stars 1 to 3 are filled and star 3 has aria-checked.
          const filled = value <= rating;
          return (
            <IconButton
              key={value}
              ref={(element: HTMLButtonElement | null) => {
                // React passes null when the button is removed, which is why the array type allows
                // null and moveRating uses optional chaining.
                starButtons.current[value - 1] = element;
              }}
              role="radio"
              tabIndex={value === rating ? 0 : -1}
              aria-checked={value === rating}
              aria-label={starLabel(value)}
              disabled={submitted}
              onClick={() => setRating(value)}
              sx={{ '& .MuiSvgIcon-root': { fontSize: 36 } }}
            >
              {filled ? (
                <StarRounded sx={{ color: '#FF8A00' }} />
              ) : (
                <StarBorderRounded sx={{ color: tokens.dark ? tokens.onSurfaceVariant : '#667085' }} />
              )}
            </IconButton>
          );
        })}
      </Box>
      {!submitted && !signedIn && (
        <TextField
          label={t(language, 'Phone number used for the booking', 'Namba ya simu uliyotumia kuweka miadi')}
          value={phone}
          onChange={(event) => setPhone(event.target.value)}
          type="tel"
          autoComplete="tel"
          required
          fullWidth
          slotProps={{ htmlInput: { inputMode: 'tel', enterKeyHint: 'next' } }}
        />
      )}
      {!submitted && (
        <TextField
          label={t(
            language,
            'Share feedback about the booking experience',
            'Andika maoni kuhusu uzoefu wa kuweka miadi',
          )}
          value={feedback}
          onChange={(event) => setFeedback(event.target.value)}
          multiline
          minRows={3}
          maxRows={5}
          fullWidth
          slotProps={{ htmlInput: { enterKeyHint: 'enter' } }}
        />
      )}
      {message !== null && (
        <Box
          role="status"
          sx={{
            borderRadius: '14px',
            px: 2,
            py: 1.5,
            bgcolor: tokens.dark ? '#0B2A48' : '#EFF6FF',
            color: tokens.dark ? '#DBEAFE' : tokens.onSurface,
            fontWeight: 700,
            fontSize: 13.5,
            lineHeight: 1.5,
          }}
        >
          {message}
        </Box>
      )}
      {googleReviewUrl !== null ? (
        <KivoPrimaryButton
          label={t(language, 'Leave Google Review', 'Acha maoni Google')}
          icon={<OpenInNewRounded />}
          onPressed={openReview}
        />
      ) : (
        !submitted && (
          <KivoPrimaryButton
            label={
              submitting
                ? t(language, 'Submitting...', 'Inatuma...')
                : t(language, 'Submit rating', 'Tuma tathmini')
            }
            onPressed={
              submitting
                ? undefined
                : () => {
                    // The promise is dropped on purpose: submit reports its outcome through the
                    // sheet's state, so the button has nothing to wait for.
                    void submit();
                  }
            }
          />
        )
      )}
      <Button
        onClick={onClose}
        sx={{ alignSelf: 'center', textTransform: 'none', fontWeight: 600, minHeight: 44 }}
      >
        {submitted ? t(language, 'OK', 'OK') : t(language, 'Skip', 'Ruka')}
      </Button>
    </Box>
  );
}
