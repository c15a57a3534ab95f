/*
 * Shows the kit's components as labelled specimens, grouped by purpose, and leaves colours and
 * type to whichever theme surrounds it. Most specimens get fixed props that pin them to one state.
 * A few hold local state so that typing, loading and selection can be tried by hand, with short
 * timers in place of real work. No data is loaded or saved, and the theme name passed in is used
 * only to word accessible labels. The toast buttons need a toast host above them, which the
 * gallery's columns provide.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import EventAvailableRounded from '@mui/icons-material/EventAvailableRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import LocalHospitalOutlined from '@mui/icons-material/LocalHospitalOutlined';
import LocalPharmacyOutlined from '@mui/icons-material/LocalPharmacyOutlined';
import MedicalServicesOutlined from '@mui/icons-material/MedicalServicesOutlined';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import ScienceOutlined from '@mui/icons-material/ScienceOutlined';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import {
  CountBadgeIcon,
  KivoAppBar,
  KivoBottomNavigation,
  KivoCategoryItem,
  KivoChatBubble,
  KivoEmptyState,
  KivoErrorState,
  KivoFacilityCard,
  KivoFacilityImage,
  KivoLoadingSkeleton,
  KivoNotificationCard,
  KivoPrimaryButton,
  KivoProfileMenuItem,
  KivoRatingRow,
  KivoSearchField,
  KivoSecondaryButton,
  KivoSectionHeader,
  KivoStatusBadge,
  KivoStatusTone,
  KivoToast,
  KivoTypingIndicator,
  useKivoToast,
} from '../ui';
import { Exhibit, ExhibitGroup, Variant } from './Exhibit';
import { sampleImages } from './sampleImages';

/**
 * Given where a specimen should look and behave as enabled but a tap has nothing to do. It can't
 * be swapped for a missing prop: leaving the callback out is how the disabled specimens are made.
 */
const noop = () => undefined;

/**
 * Fits as many columns of at least 150 px as the width allows. With a 16 px gap, three need 3 ×
 * 150 + 2 × 16 = 482 px, and at 481 px the row falls back to two. The minimum leaves room for the
 * 120 px wide image specimens. Since auto-fill keeps empty tracks, a short last row isn't
 * stretched.
 */
const grid = {
  display: 'grid',
  gridTemplateColumns: 'repeat(auto-fill, minmax(150px, 1fr))',
  gap: 2,
} as const;

/** Every kit component in each of its states, in the theme around it. */
export function KitShowcase({ themeName }: { themeName: string }) {
  // The groups share no state, so each can be changed or moved alone. Only the last takes the
  // theme name, because its navigation bars need labels that differ between the columns of the
  // gallery.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <HeaderFieldsAndButtons />
      <FacilityDisplay />
      <MessagesAndLists />
      <NavigationAndFeedback themeName={themeName} />
    </Box>
  );
}

/**
 * Each interactive specimen here has a fixed neighbour showing the state it passes through, so the
 * loading and locating looks can be studied without racing a timer.
 */
function HeaderFieldsAndButtons() {
  // Starts with text so that the first field matches its caption when the page opens. The other
  // search fields don't read it.
  const [query, setQuery] = useState('Amana');
  // Drives the first search field alone. The specimen captioned 'Locating' passes the prop as a
  // constant and never leaves that state.
  const [locating, setLocating] = useState(false);
  // Drives the first primary button alone; the 'Loading' button beside it is fixed.
  const [booking, setBooking] = useState(false);
  // The fields are controlled by their value. The ones given an empty string and a callback that
  // does nothing therefore keep showing their hint whatever is typed, which holds them in the
  // captioned state. The last search field omits onUseLocation, and the last button of each kind
  // omits onPressed, to show the disabled look. The app bar stands in a bordered box with hidden
  // overflow so that its edges can be seen against the page and its corners are clipped to the
  // rounding.
  return (
    <ExhibitGroup title="Header, fields and buttons">
      <Exhibit name="KivoAppBar">
        <Variant caption="Leading button, title and actions">
          <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 2, overflow: 'hidden' }}>
            <KivoAppBar
              leading={
                <IconButton aria-label="Back" edge="start" color="inherit">
                  <ArrowBackRounded />
                </IconButton>
              }
              title="Saved facilities"
              actions={[
                <IconButton key="notifications" aria-label="Notifications" color="inherit">
                  <CountBadgeIcon count={3} icon={<NotificationsNoneRounded />} />
                </IconButton>,
              ]}
            />
          </Box>
        </Variant>
      </Exhibit>
      <Exhibit name="KivoSearchField">
        <Variant caption="With text (try the location button)">
          <KivoSearchField
            value={query}
            hint="Search facilities or services"
            onChanged={setQuery}
            locating={locating}
            onUseLocation={() => {
              // No position is requested. The flag alone switches the field to its locating look.
              setLocating(true);
              // Ends the simulated lookup after 1.5 seconds, long enough to see the change.
              // Without it the field would stay in the locating state until the page is reloaded.
              setTimeout(() => setLocating(false), 1500);
            }}
          />
        </Variant>
        <Variant caption="Empty, showing the hint">
          <KivoSearchField
            value=""
            hint="Search facilities or services"
            onChanged={noop}
            onUseLocation={noop}
          />
        </Variant>
        <Variant caption="Locating">
          <KivoSearchField value="" hint="Search near me" onChanged={noop} onUseLocation={noop} locating />
        </Variant>
        <Variant caption="No location callback (button disabled)">
          <KivoSearchField value="" hint="Search in a city" onChanged={noop} />
        </Variant>
      </Exhibit>
      <Exhibit name="KivoPrimaryButton">
        <Variant caption="Enabled with icon (tap to load)">
          <KivoPrimaryButton
            label="Confirm booking"
            icon={<EventAvailableRounded />}
            loading={booking}
            onPressed={() => {
              // Nothing is booked: the tap only raises the loading flag, and the button keeps its
              // label and icon props throughout.
              setBooking(true);
              // Lowers the flag again after the same 1.5 seconds, so the specimen can be tried
              // repeatedly.
              setTimeout(() => setBooking(false), 1500);
            }}
          />
        </Variant>
        <Variant caption="Loading">
          <KivoPrimaryButton label="Sending request" icon={<SendRounded />} onPressed={noop} loading />
        </Variant>
        <Variant caption="Disabled (no callback)">
          <KivoPrimaryButton label="Choose a slot first" icon={<EventAvailableRounded />} />
        </Variant>
      </Exhibit>
      <Exhibit name="KivoSecondaryButton">
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
          <Variant caption="Enabled">
            <KivoSecondaryButton label="View profile" icon={<LocalHospitalOutlined />} onPressed={noop} />
          </Variant>
          <Variant caption="Disabled">
            <KivoSecondaryButton label="Directions" icon={<LocalHospitalOutlined />} />
          </Variant>
        </Box>
      </Exhibit>
      <Exhibit name="KivoSectionHeader">
        <Variant caption="With action">
          <KivoSectionHeader title="Nearby facilities" actionLabel="See all" onAction={noop} />
        </Variant>
        <Variant caption="Title only">
          <KivoSectionHeader title="Services" />
        </Variant>
      </Exhibit>
    </ExhibitGroup>
  );
}

/**
 * Covers the optional data of a facility: an image that may be absent or unusable, a rating that
 * may be missing, and opening hours that may be unknown. Only the category row reacts to taps.
 */
function FacilityDisplay() {
  // Holds a position in the list below, so 0 selects Hospitals. It is set only from the index of a
  // rendered item and therefore stays within the list.
  const [category, setCategory] = useState(0);
  // The order matters, since the selection is stored as an index: putting a new entry first would
  // make that one the initial choice. The labels double as React keys and must stay distinct.
  const categories = [
    { label: 'Hospitals', icon: <LocalHospitalOutlined /> },
    { label: 'Pharmacies', icon: <LocalPharmacyOutlined /> },
    { label: 'Testing centres', icon: <ScienceOutlined /> },
    { label: 'Clinics', icon: <MedicalServicesOutlined /> },
  ];
  // The four images share one size and corner radius, so a placeholder can be compared directly
  // with a loaded picture; three different causes lead to the placeholder. The ratings include
  // both 0 with a count of 4 and no rating at all, two inputs that should look the same. On the
  // cards isOpen has three cases, true, false and left out, and the status text is passed
  // separately, so the two must be kept in agreement by hand. The badges are generated from the
  // tone values, so a tone added to the kit appears here by itself.
  return (
    <ExhibitGroup title="Facility display">
      <Exhibit name="KivoFacilityImage">
        <Box sx={grid}>
          <Variant caption="Loaded">
            <KivoFacilityImage
              imageUrl={sampleImages.loaded()}
              semanticLabel="Amana Regional Hospital facility image"
              width={120}
              height={96}
              cornerRadius={13}
            />
          </Variant>
          <Variant caption="No URL (placeholder)">
            <KivoFacilityImage
              semanticLabel="Placeholder facility image"
              width={120}
              height={96}
              cornerRadius={13}
            />
          </Variant>
          <Variant caption="ftp URL (placeholder)">
            <KivoFacilityImage
              imageUrl="ftp://files.example.org/photo.jpg"
              semanticLabel="Facility with an ftp image"
              width={120}
              height={96}
              cornerRadius={13}
            />
          </Variant>
          <Variant caption="Broken image (placeholder)">
            <KivoFacilityImage
              imageUrl={sampleImages.broken()}
              semanticLabel="Facility with a broken image"
              width={120}
              height={96}
              cornerRadius={13}
            />
          </Variant>
        </Box>
      </Exhibit>
      <Exhibit name="KivoRatingRow">
        <Box sx={grid}>
          <Variant caption="4.26 with 12 ratings">
            <KivoRatingRow rating={4.26} count={12} />
          </Variant>
          <Variant caption="5 with no count">
            <KivoRatingRow rating={5} count={0} />
          </Variant>
          <Variant caption="Compact, 3.5 with 128">
            <KivoRatingRow rating={3.5} count={128} compact />
          </Variant>
          <Variant caption="Rating 0 (shows nothing)">
            <KivoRatingRow rating={0} count={4} />
          </Variant>
          <Variant caption="No rating (shows nothing)">
            <KivoRatingRow count={0} />
          </Variant>
        </Box>
      </Exhibit>
      <Exhibit name="KivoFacilityCard">
        <Variant caption="Open, with branch, image and rating">
          <KivoFacilityCard
            name="Amana Regional Referral Hospital"
            branchName="Ilala branch"
            typeLabel="Hospital"
            locationLabel="Ilala, Dar es Salaam"
            distanceLabel="2.4 km"
            imageUrl={sampleImages.loaded()}
            rating={4.26}
            ratingCount={12}
            statusLabel="Open now"
            isOpen
            onTap={noop}
          />
        </Variant>
        <Variant caption="Closed, no distance, no image">
          <KivoFacilityCard
            name="Mwananyamala Dental Clinic"
            typeLabel="Dental clinic"
            locationLabel="Kinondoni, Dar es Salaam"
            distanceLabel=""
            rating={3.9}
            ratingCount={0}
            statusLabel="Closed"
            isOpen={false}
            onTap={noop}
          />
        </Variant>
        <Variant caption="Open state unknown, no rating">
          <KivoFacilityCard
            name="Mlimani Diagnostic Centre"
            typeLabel="Testing centre"
            locationLabel="Ubungo"
            distanceLabel="7.1 km"
            ratingCount={0}
            statusLabel="Hours not listed"
            onTap={noop}
          />
        </Variant>
      </Exhibit>
      <Exhibit name="KivoCategoryItem">
        <Variant caption="First selected (tap to change)">
          <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto' }}>
            {categories.map((item, index) => (
              <KivoCategoryItem
                key={item.label}
                icon={item.icon}
                label={item.label}
                selected={index === category}
                onTap={() => setCategory(index)}
              />
            ))}
          </Box>
        </Variant>
      </Exhibit>
      <Exhibit name="KivoStatusBadge">
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {Object.values(KivoStatusTone).map((tone) => (
            <KivoStatusBadge key={tone} label={tone} tone={tone} />
          ))}
        </Box>
      </Exhibit>
    </ExhibitGroup>
  );
}

/**
 * Holds no state, so a tap changes nothing: the unread notification stays unread, and both looks
 * remain side by side.
 */
function MessagesAndLists() {
  // The chat sample mixes long and very short messages to show how a bubble sizes itself on either
  // side, and only the user's own message carries a receipt. The profile rows sit in a box with
  // hidden overflow, without which their square corners would stick out past its rounded border.
  // They cover a plain row, one with a trailing badge and a destructive one. The empty state takes
  // its action as a label and a callback together; the second specimen leaves out both.
  return (
    <ExhibitGroup title="Messages and lists">
      <Exhibit name="KivoNotificationCard">
        <Variant caption="Unread">
          <KivoNotificationCard
            title="Appointment accepted"
            body="Amana Regional Hospital accepted your visit on Monday at 09:30. Please arrive 15 minutes early."
            timeLabel="2 min ago"
            icon={<CheckCircleRounded />}
            accentColour="#22A447"
            unread
            onTap={noop}
          />
        </Variant>
        <Variant caption="Read">
          <KivoNotificationCard
            title="Reminder"
            body="Your test results at Mlimani Diagnostic Centre are ready."
            timeLabel="Yesterday"
            icon={<CalendarMonthOutlined />}
            accentColour="#0D47A1"
            unread={false}
            onTap={noop}
          />
        </Variant>
      </Exhibit>
      <Exhibit name="KivoChatBubble">
        <Box>
          <KivoChatBubble
            isMine={false}
            message="Habari! How can KCA Chat help you today?"
            timeLabel="09:40"
          />
          <KivoChatBubble
            isMine
            message="I would like to book a dental check-up this week, preferably in the morning."
            timeLabel="09:41"
            receipt={
              <DoneAllRounded sx={{ fontSize: 14, color: 'rgba(255, 255, 255, 0.78)' }} aria-label="Read" />
            }
          />
          <KivoChatBubble isMine={false} message="Sure." timeLabel="09:41" />
        </Box>
      </Exhibit>
      <Exhibit name="KivoTypingIndicator">
        <KivoTypingIndicator label="KCA Chat is typing" />
        <KivoTypingIndicator label="Facility support is typing" />
      </Exhibit>
      <Exhibit name="KivoProfileMenuItem">
        <Box
          sx={{
            bgcolor: 'background.paper',
            borderRadius: 4,
            border: 1,
            borderColor: 'divider',
            overflow: 'hidden',
          }}
        >
          <KivoProfileMenuItem
            icon={<FavoriteBorderRounded />}
            title="Saved facilities"
            subtitle="Facilities you marked to find again quickly"
            onTap={noop}
          />
          <KivoProfileMenuItem
            icon={<LanguageRounded />}
            title="Language"
            subtitle="English or Kiswahili"
            onTap={noop}
            trailing={<KivoStatusBadge label="English" tone={KivoStatusTone.info} />}
          />
          <KivoProfileMenuItem
            icon={<DeleteOutlineRounded />}
            title="Delete account"
            subtitle="Removes your profile, appointments history and saved facilities for good"
            onTap={noop}
            destructive
          />
        </Box>
      </Exhibit>
      <Exhibit name="KivoEmptyState">
        <Variant caption="With action">
          <KivoEmptyState
            icon={<SearchOffRounded />}
            title="No facilities found"
            message="Try another search or widen the area around you."
            actionLabel="Refresh"
            onAction={noop}
          />
        </Variant>
        <Variant caption="Without action">
          <KivoEmptyState
            icon={<NotificationsNoneRounded />}
            title="No notifications yet"
            message="Updates about your appointments appear here."
          />
        </Variant>
      </Exhibit>
      <Exhibit name="KivoErrorState">
        <KivoErrorState
          title="Could not load appointments"
          message="Check your connection and try again."
          onRetry={noop}
        />
      </Exhibit>
    </ExhibitGroup>
  );
}

/**
 * The theme name goes into the label of both navigation bars. With two bars in each of three
 * columns, the gallery holds six, and names such as 'Bottom navigation sample, Dark' let assistive
 * technology and tests tell them apart.
 */
function NavigationAndFeedback({ themeName }: { themeName: string }) {
  // Belongs to the first bar only. The second is fixed at index 2 and ignores taps, so the
  // Messages state is still on show after the first has been changed.
  const [selected, setSelected] = useState(0);
  // The counts are chosen for their edges: 0 for nothing to report, 7 for one digit, and 99 and
  // 100 for the step from two digits to three. The skeletons are given a height but no width; the
  // last is shortened by the 60% box around it, which imitates the ragged final line of a
  // paragraph.
  return (
    <ExhibitGroup title="Navigation and feedback">
      <Exhibit name="KivoBottomNavigation">
        <Variant caption="Interactive, Home first">
          <KivoBottomNavigation
            ariaLabel={`Bottom navigation sample, ${themeName}`}
            selectedIndex={selected}
            onDestinationSelected={setSelected}
          />
        </Variant>
        <Variant caption="Messages selected">
          <KivoBottomNavigation
            ariaLabel={`Bottom navigation with Messages selected, ${themeName}`}
            selectedIndex={2}
            onDestinationSelected={noop}
          />
        </Variant>
      </Exhibit>
      <Exhibit name="CountBadgeIcon">
        <Box sx={{ display: 'flex', gap: 4, alignItems: 'flex-end', pt: 1 }}>
          {[0, 7, 99, 100].map((count) => (
            <Variant key={count} caption={`count ${count}`}>
              <CountBadgeIcon
                count={count}
                icon={<NotificationsNoneRounded sx={{ color: 'text.primary' }} />}
              />
            </Variant>
          ))}
        </Box>
      </Exhibit>
      <Exhibit name="KivoToast.show">
        <ToastButtons />
      </Exhibit>
      <Exhibit name="KivoLoadingSkeleton">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <KivoLoadingSkeleton height={76} cornerRadius={16} />
          <KivoLoadingSkeleton height={14} cornerRadius={7} />
          <Box sx={{ width: '60%' }}>
            <KivoLoadingSkeleton height={14} cornerRadius={7} />
          </Box>
        </Box>
      </Exhibit>
    </ExhibitGroup>
  );
}

/**
 * Must be rendered below a toast host, which each gallery column supplies. Using the showcase
 * elsewhere means providing one there too.
 */
function ToastButtons() {
  // The hook can only be called while rendering, so its result is kept here and handed to
  // KivoToast.show later, from the click handlers.
  const toast = useKivoToast();
  // Meant to be pressed from left to right. The first button raises a message, the second shows
  // another in its place while the first is still up, and the third sends three spaces, which
  // should leave the visible message alone. Pressed with no toast showing, the last two can't
  // demonstrate what their captions say.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      <Button
        variant="outlined"
        onClick={() => KivoToast.show(toast, 'The booking could not be sent. Please try again.')}
      >
        Show error toast
      </Button>
      <Button variant="outlined" onClick={() => KivoToast.show(toast, 'No internet connection.')}>
        Replace it
      </Button>
      <Button variant="outlined" onClick={() => KivoToast.show(toast, '   ')}>
        Blank message (keeps the current one)
      </Button>
    </Box>
  );
}
