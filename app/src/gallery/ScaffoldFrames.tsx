/*
 * Renders the navigation scaffold at several fixed pixel widths on one page, so its layouts can be
 * compared without resizing the window. A table of frame settings drives it: each entry becomes a
 * bordered box of that width, holding a scaffold, an optional app bar and the same sample screen.
 * Each frame keeps its own selected destination and each sample screen its own search text, so
 * using one frame leaves the others as they were.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import ChatBubble from '@mui/icons-material/ChatBubble';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutline';
import Emergency from '@mui/icons-material/Emergency';
import EmergencyOutlined from '@mui/icons-material/EmergencyOutlined';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import Person from '@mui/icons-material/Person';
import PersonOutline from '@mui/icons-material/PersonOutline';
import { KivoAdaptiveScaffold, type KivoNavigationItem } from '@kivocare/kivocare-ui';
import { CountBadgeIcon, KivoAppBar, KivoFacilityCard, KivoSearchField, KivoSectionHeader } from '../ui';
import { sampleImages } from './sampleImages';

/**
 * A selection is an index into this list, so reordering the entries changes what an index means.
 * The message count is set on both icon variants, because a badge on only one of them would come
 * and go with the selection.
 */
const shellDestinations: KivoNavigationItem[] = [
  { icon: <HomeOutlined />, selectedIcon: <Home />, label: 'Home' },
  { icon: <CalendarMonthOutlined />, selectedIcon: <CalendarMonth />, label: 'Appointments' },
  {
    icon: <CountBadgeIcon count={5} icon={<ChatBubbleOutline />} />,
    selectedIcon: <CountBadgeIcon count={5} icon={<ChatBubble />} />,
    label: 'Messages',
  },
  { icon: <PersonOutline />, selectedIcon: <Person />, label: 'Profile' },
];

/**
 * The two extra entries go in after the first two: slice(0, 2) gives Home and Appointments,
 * slice(2) gives Messages and Profile. Messages is therefore index 4 here but index 2 in the
 * shorter list, which is why a frame has to look up labels in its own list.
 */
const sixDestinations: KivoNavigationItem[] = [
  ...shellDestinations.slice(0, 2),
  { icon: <FavoriteBorder />, selectedIcon: <Favorite />, label: 'Saved' },
  { icon: <EmergencyOutlined />, selectedIcon: <Emergency />, label: 'Ambulance' },
  ...shellDestinations.slice(2),
];

interface FrameLayout {
  /**
   * Given in pixels. It must stay above 1, since MUI's sx reads a width of 1 or less as a fraction
   * of the parent.
   */
  width: number;
  /**
   * Must be unique: it is the React key of the frame as well as its heading, and the names of the
   * scroll region and the navigation are built from it.
   */
  title: string;
  destinations: KivoNavigationItem[];
  appBar: boolean;
}

/**
 * Two entries share the width of 360, so the width could not serve as the key.
 */
const frames: FrameLayout[] = [
  { width: 360, title: 'Compact, 360 px', destinations: shellDestinations, appBar: true },
  {
    width: 360,
    title: 'Compact, 360 px, six destinations, no app bar',
    destinations: sixDestinations,
    appBar: false,
  },
  { width: 800, title: 'Medium, 800 px', destinations: shellDestinations, appBar: true },
  { width: 1280, title: 'Expanded, 1280 px', destinations: shellDestinations, appBar: true },
];

/** The adaptive scaffold in fixed-width frames, one per layout size. */
export function ScaffoldFrames() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3 }}>
      {frames.map((frame) => (
        <Frame key={frame.title} frame={frame} />
      ))}
    </Box>
  );
}

function Frame({ frame }: { frame: FrameLayout }) {
  // Starts at the first destination. The app bar title is read from the frame's list at this
  // index, so a tap that reports index 1 redraws the frame with the title Appointments.
  const [selected, setSelected] = useState(0);
  return (
    <Box component="figure" sx={{ m: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700 }}>
        {frame.title}
      </Typography>
      {/* Wider frames than the window scroll sideways; the region is focusable for keyboard users. */}
      <Box
        role="region"
        aria-label={`${frame.title} frame`}
        tabIndex={0}
        sx={{
          overflowX: 'auto',
          pb: 1,
          '&:focus-visible': { outline: '2px solid #0D47A1', outlineOffset: 2 },
        }}
      >
        <Box
          sx={{
            width: frame.width,
            border: '1px solid #C9D3DF',
            borderRadius: 3,
            overflow: 'hidden',
            boxShadow: '0 6px 18px rgba(6, 59, 122, 0.08)',
          }}
        >
          <KivoAdaptiveScaffold
            sx={{ height: 520 }}
            appBar={
              frame.appBar ? (
                <KivoAppBar
                  title={frame.destinations[selected]?.label}
                  actions={[
                    <IconButton key="inbox" aria-label="Notifications" color="inherit">
                      <CountBadgeIcon count={12} icon={<NotificationsNoneRounded />} />
                    </IconButton>,
                  ]}
                />
              ) : undefined
            }
            body={<SampleScreen />}
            destinations={frame.destinations}
            selectedIndex={selected}
            onDestinationSelected={setSelected}
            navigationLabel={`${frame.title} navigation`}
          />
        </Box>
      </Box>
    </Box>
  );
}

function SampleScreen() {
  // Held here because the search field is controlled: without the write back through onChanged,
  // typed text would not stay. The query filters nothing, and both cards are drawn whatever it
  // says.
  const [query, setQuery] = useState('');
  // The cards cover two cases: one has an image, a rating and an open state, the other has neither
  // image nor rating, a count of 0 and is closed. Columns are at least 300 px wide, so a 360 px
  // frame fits just one.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <KivoSearchField
        value={query}
        hint="Search facilities or services"
        onChanged={setQuery}
        onUseLocation={() => undefined}
      />
      <KivoSectionHeader title="Nearby facilities" actionLabel="See all" onAction={() => undefined} />
      <Box sx={{ display: 'grid', gap: 1.5, gridTemplateColumns: 'repeat(auto-fill, minmax(300px, 1fr))' }}>
        <KivoFacilityCard
          name="Amana Regional Referral Hospital"
          typeLabel="Hospital"
          locationLabel="Ilala"
          distanceLabel="2.4 km"
          imageUrl={sampleImages.loaded()}
          rating={4.6}
          ratingCount={210}
          statusLabel="Open now"
          isOpen
          onTap={() => undefined}
        />
        <KivoFacilityCard
          name="Kairuki Pharmacy"
          typeLabel="Pharmacy"
          locationLabel="Mikocheni"
          distanceLabel="3.9 km"
          ratingCount={0}
          statusLabel="Closed"
          isOpen={false}
          onTap={() => undefined}
        />
      </Box>
    </Box>
  );
}
