/*
 * Shows the facility types as a grid of tiles and closes with one string that tells the caller
 * what was chosen. The typed text narrows the tiles on each render and also serves as the search
 * text when it is submitted, so both uses share one state. The grid's measured width is the other
 * state and sets the number of columns. Tiles, form, help button and navigation bar all leave
 * through the same close function, with prefixes that keep a search or a tab apart from a type
 * code. The back button pops without a value.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import Tooltip from '@mui/material/Tooltip';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { type Language, t } from '../../i18n';
import { useRoute } from '../../navigation';
import type { FacilityTypeOption } from '../../records';
import { KivoAppBar, KivoBottomNavigation, KivoColors, kivoTokens } from '../../ui';
import { stillWhenReduced } from '../../ui/motion';
import { categoriesNavigationPrefix, categoriesSearchPrefix } from '../facilityActions';
import { type FacilityTypeIcon, facilityTypeIcon } from '../facilityTypePresentation';
import { facilityTypeOptionsTotal } from './facilityPresentation';

/**
 * The full list of types is expected here, not a narrowed one: the page filters it itself and
 * takes the total of the "All" tile from it.
 */
export interface CategoriesPageProps {
  language: Language;
  facilityTypes: readonly FacilityTypeOption[];
}

/** Tile colours, by the tile's place in the grid ("All" is place 0). */
export const categoryAccentColours = ['#0D47A1', '#00875A', '#6938EF', '#D92D74', '#B54708'] as const;

/** 3 columns; 4 from 440 px of width; 5 from 720. */
export function categoryColumns(width: number): number {
  // The larger limit has to be tested first; the other way round, a width of 800 would stop at 440
  // and get 4 columns.
  if (width >= 720) return 5;
  if (width >= 440) return 4;
  return 3;
}

/** Types whose name in the language, or whose code, contains the filter text; blank keeps all. */
export function filterFacilityTypes(
  types: readonly FacilityTypeOption[],
  filterText: string,
  language: Language,
): readonly FacilityTypeOption[] {
  // Trimming and lower case make ' Dental ' and 'dental' the same filter. Names and codes are
  // lowered in the same way below, so both sides have to change together.
  const needle = filterText.trim().toLowerCase();
  // Returns the caller's own array and not a copy, so the result must not be changed in place; the
  // readonly type guards that.
  if (needle === '') return types;
  // The name is looked up in the current language only, while the code matches in both. The order
  // of the input is kept.
  return types.filter(
    (type) =>
      t(language, type.nameEn, type.nameSw).toLowerCase().includes(needle) ||
      type.code.toLowerCase().includes(needle),
  );
}

const gridSpacingPx = 10;
const pageMaxWidth = 760;

/**
 * Every facility type as a grid to choose from. It closes with a type code ("" for all types),
 * "__SEARCH:" and a search text, or "__NAV:" and a tab of the navigation bar.
 */
export function CategoriesPage({ language, facilityTypes }: CategoriesPageProps) {
  // May be absent, hence the optional calls below: without a route, closing does nothing.
  const route = useRoute<string>();
  const tokens = kivoTokens(useTheme());
  // Kept as typed, with its spaces. Filtering and submitting each trim it on their own, so the
  // field never changes under the user's cursor.
  const [filterText, setFilterText] = useState('');
  const grid = useRef<HTMLDivElement>(null);
  // Starts at 0, which gives 3 columns until the grid has been measured.
  const [gridWidth, setGridWidth] = useState(0);

  // A layout effect runs before the browser paints, so the first measurement corrects the column
  // count without a visible jump from 3 to 4 or 5. It runs once per mount, which is enough because
  // the grid element is rendered in every state of the page.
  useLayoutEffect(() => {
    const node = grid.current;
    if (node === null) return;
    // Measures the grid itself and not the window: the page is capped at 760 px and has side
    // padding, so the grid is narrower than the screen.
    const measure = () => setGridWidth(node.getBoundingClientRect().width);
    measure();
    // Taken from the window that owns the element, and missing in some environments such as a bare
    // test DOM. The first measurement then stays in use and the columns no longer follow a resize.
    const Observer = node.ownerDocument.defaultView?.ResizeObserver;
    if (Observer === undefined) return;
    // Also fires when only the height changes, for example when the filter removes a row. The
    // width is then set to the same number, which React treats as no change, so this does not
    // loop.
    const observer = new Observer(measure);
    observer.observe(node);
    // Ends the observation on unmount, so that no measurement sets state on a page that is gone.
    return () => observer.disconnect();
  }, []);

  // Takes a string, and "" is a real answer meaning all types. Callers therefore have to tell it
  // apart from undefined, the result of going back; a plain truthiness check would mix the two up.
  const close = (result: string) => route?.pop(result);
  const shown = filterFacilityTypes(facilityTypes, filterText, language);
  const hint = t(language, 'Search categories, services...', 'Tafuta aina, huduma...');
  // "All" stands outside the filtered list, so it stays first and remains as the only tile when
  // nothing matches. Its key differs from its empty code; the other tiles use the type code as
  // key, so codes have to be unique within the list.
  const tiles: { key: string; code: string; icon: FacilityTypeIcon; name: string; count: number }[] = [
    {
      key: '__all',
      code: '',
      icon: GridViewRounded,
      name: t(language, 'All', 'Zote'),
      // The whole catalogue, whatever the filter leaves.
      count: facilityTypeOptionsTotal(facilityTypes),
    },
    ...shown.map((type) => ({
      key: type.code,
      code: type.code,
      icon: facilityTypeIcon(type.code),
      name: t(language, type.nameEn, type.nameSw),
      count: type.facilityCount,
    })),
  ];

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <KivoAppBar
        title={t(language, 'Categories', 'Aina za Vituo')}
        leading={
          <Tooltip title={t(language, 'Back', 'Rudi')}>
            <IconButton
              aria-label={t(language, 'Back', 'Rudi')}
              onClick={() => route?.pop()}
              sx={{ color: 'inherit' }}
            >
              <ArrowBackRounded />
            </IconButton>
          </Tooltip>
        }
      />
      <Box
        component="main"
        sx={{
          flex: 1,
          width: '100%',
          maxWidth: pageMaxWidth,
          mx: 'auto',
          px: 2,
          pb: 3,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Box component="p" sx={{ m: 0, textAlign: 'center', fontSize: 13, color: tokens.grey }}>
          {t(language, 'Explore services by category', 'Gundua huduma kwa aina')}
        </Box>
        <Box
          component="form"
          role="search"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the navigation state. Enter in the field arrives here, as the form has a single text
            // input.
            event.preventDefault();
            const text = filterText.trim();
            // Blank text is ignored here and the page stays open, whereas the help button further
            // down closes with the bare prefix.
            if (text !== '') close(categoriesSearchPrefix + text);
          }}
        >
          <OutlinedInput
            fullWidth
            type="search"
            value={filterText}
            placeholder={hint}
            onChange={(event) => setFilterText(event.target.value)}
            inputProps={{ 'aria-label': hint, enterKeyHint: 'search' }}
            startAdornment={
              <InputAdornment position="start">
                <SearchRounded sx={{ color: tokens.grey }} />
              </InputAdornment>
            }
            sx={{
              borderRadius: '15px',
              bgcolor: tokens.dark ? tokens.surfaceContainer : '#FFFFFF',
              '& .MuiOutlinedInput-input': { py: '13px' },
              '& .MuiOutlinedInput-input::placeholder': { color: tokens.grey, opacity: 1 },
              '& .MuiOutlinedInput-notchedOutline': { borderColor: KivoColors.borderGrey },
            }}
          />
        </Box>
        <Box component="h2" sx={{ m: 0, fontSize: 16, fontWeight: 600 }}>
          {t(language, 'All Categories', 'Aina Zote')}
        </Box>
        <Box
          ref={grid}
          component="ul"
          sx={{
            listStyle: 'none',
            m: 0,
            p: 0,
            display: 'grid',
            gridTemplateColumns: `repeat(${categoryColumns(gridWidth)}, minmax(0, 1fr))`,
            gap: `${gridSpacingPx}px`,
          }}
        >
          {tiles.map((tile, position) => {
            // The colour goes with the position and not with the type, and starts over after five
            // tiles: position 5 gives 5 % 5 = 0, the colour of "All". A type can therefore change
            // colour while filtering. Dental Centre at place 3 has '#D92D74'; as the only match it
            // moves to place 1 and takes '#00875A'. The remainder is always a valid index, so the
            // fallback only satisfies the type checker.
            const accent =
              categoryAccentColours[position % categoryAccentColours.length] ?? KivoColors.brandBlue;
            // The capital letter matters: JSX would take a lower-case name for an HTML element.
            const Icon = tile.icon;
            // Used for the visible line and for the button's label, so a screen reader hears the
            // same count that is shown, as in 'Pharmacy, 4 facilities'.
            const countLine = `${tile.count} ${t(language, 'facilities', 'vituo')}`;
            return (
              <li key={tile.key}>
                <ButtonBase
                  data-testid="category-tile"
                  onClick={() => close(tile.code)}
                  aria-label={`${tile.name}, ${countLine}`}
                  sx={{
                    // Browsers give button elements a font of their own instead of the inherited
                    // one, so the theme's font has to be set here for the name and the count.
                    fontFamily: (theme) => theme.typography.fontFamily,
                    width: '100%',
                    aspectRatio: '0.78',
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                    justifyContent: 'center',
                    gap: 1,
                    p: 1,
                    borderRadius: '16px',
                    border: `1px solid ${KivoColors.borderGrey}`,
                    bgcolor: tokens.dark ? tokens.surfaceContainer : '#FFFFFF',
                    color: tokens.onSurface,
                    '&.Mui-focusVisible': { outline: `2px solid ${tokens.brandText}`, outlineOffset: 2 },
                    ...stillWhenReduced,
                  }}
                >
                  <Avatar
                    aria-hidden
                    sx={{
                      width: 54,
                      height: 54,
                      bgcolor: alpha(accent, tokens.dark ? 0.22 : 0.1),
                      color: accent,
                    }}
                  >
                    <Icon />
                  </Avatar>
                  <Box
                    component="span"
                    sx={{
                      fontSize: 12,
                      fontWeight: 600,
                      lineHeight: 1.3,
                      textAlign: 'center',
                      display: '-webkit-box',
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    }}
                  >
                    {tile.name}
                  </Box>
                  <Box component="span" sx={{ fontSize: 10.5, color: tokens.grey }}>
                    {countLine}
                  </Box>
                </ButtonBase>
              </li>
            );
          })}
        </Box>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 1.75,
            borderRadius: '16px',
            bgcolor: tokens.highlight,
            flexWrap: 'wrap',
          }}
        >
          <Avatar aria-hidden sx={{ bgcolor: alpha(KivoColors.brandBlue, 0.12), color: tokens.brandText }}>
            <LocationOnOutlined />
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 160 }}>
            <Box component="p" sx={{ m: 0, fontSize: 14, fontWeight: 700 }}>
              {t(language, 'Can’t find what you’re looking for?', 'Hujapata unachotafuta?')}
            </Box>
            <Box component="p" sx={{ m: 0, fontSize: 12, color: tokens.greyOnHighlight }}>
              {t(
                language,
                'Search for a service or facility near you.',
                'Tafuta huduma au kituo kilicho karibu.',
              )}
            </Box>
          </Box>
          <Button
            variant="outlined"
            onClick={() => close(categoriesSearchPrefix + filterText.trim())}
            sx={{
              minHeight: 44,
              borderRadius: '12px',
              textTransform: 'none',
              fontWeight: 600,
              color: tokens.brandText,
              borderColor: tokens.brandText,
              '&:hover': { borderColor: tokens.brandText },
              ...stillWhenReduced,
            }}
          >
            {t(language, 'Search Now', 'Tafuta')}
          </Button>
        </Box>
      </Box>
      <Box sx={{ position: 'sticky', bottom: 0, zIndex: 1 }}>
        <KivoBottomNavigation
          selectedIndex={0}
          onDestinationSelected={(index) => close(`${categoriesNavigationPrefix}${index}`)}
        />
      </Box>
    </Box>
  );
}
